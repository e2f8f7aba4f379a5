package android.content;

import android.database.Cursor;
import android.net.Uri;
import androidx.annotation.Nullable;
import java.io.FileNotFoundException;
import java.io.InputStream;

public abstract class ContentResolver {
  public final @Nullable String getType(Uri url) {
    throw new UnsupportedOperationException();
  }

  public final @Nullable InputStream openInputStream(Uri uri) throws FileNotFoundException {
    throw new UnsupportedOperationException();
  }

  public final @Nullable Cursor query(
      Uri uri,
      @Nullable String[] projection,
      @Nullable String selection,
      @Nullable String[] selectionArgs,
      @Nullable String sortOrder) {
    throw new UnsupportedOperationException();
  }

  public final @Nullable java.io.OutputStream openOutputStream(Uri uri)
      throws FileNotFoundException {
    throw new UnsupportedOperationException();
  }

  public final @Nullable android.os.ParcelFileDescriptor openFileDescriptor(Uri uri, String mode)
      throws FileNotFoundException {
    throw new UnsupportedOperationException();
  }

  public final int delete(Uri url, @Nullable String where, @Nullable String[] selectionArgs) {
    throw new UnsupportedOperationException();
  }

  public final @Nullable Uri insert(Uri url, @Nullable ContentValues values) {
    throw new UnsupportedOperationException();
  }
}
