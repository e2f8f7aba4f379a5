package android.content.res;

import java.io.Closeable;
import java.io.IOException;

public class AssetFileDescriptor implements android.os.Parcelable, Closeable {
  public long getLength() {
    throw new UnsupportedOperationException();
  }

  @Override
  public void close() throws IOException {}

  public java.io.FileOutputStream createOutputStream() throws IOException {
    throw new UnsupportedOperationException();
  }
}
