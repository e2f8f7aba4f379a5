package android.os;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;

public class ParcelFileDescriptor implements Parcelable, Closeable {
  public FileDescriptor getFileDescriptor() {
    throw new UnsupportedOperationException();
  }

  @Override
  public void close() throws IOException {}
}
