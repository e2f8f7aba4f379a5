package android.webkit;

import androidx.annotation.Nullable;

public class MimeTypeMap {
  public static MimeTypeMap getSingleton() {
    throw new UnsupportedOperationException();
  }

  public @Nullable String getExtensionFromMimeType(@Nullable String mimeType) {
    throw new UnsupportedOperationException();
  }

  public @Nullable String getMimeTypeFromExtension(@Nullable String extension) {
    throw new UnsupportedOperationException();
  }
}
