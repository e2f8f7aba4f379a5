package android.provider;

import android.content.Context;
import android.net.Uri;
import androidx.annotation.Nullable;

public final class DocumentsContract {
  public static boolean isDocumentUri(Context context, @Nullable Uri uri) {
    throw new UnsupportedOperationException();
  }

  public static String getDocumentId(Uri documentUri) {
    throw new UnsupportedOperationException();
  }
}
