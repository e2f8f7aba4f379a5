package android.media;

import android.content.Context;
import android.net.Uri;

// The real class also implements ServiceConnection.
public class MediaScannerConnection {
  public static void scanFile(
      Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {}

  public interface OnScanCompletedListener {
    void onScanCompleted(String path, Uri uri);
  }
}
