package android.app;

import android.database.Cursor;
import android.net.Uri;

public class DownloadManager {
  public static final String ACTION_DOWNLOAD_COMPLETE = "android.intent.action.DOWNLOAD_COMPLETE";
  public static final String EXTRA_DOWNLOAD_ID = "extra_download_id";
  public static final String COLUMN_STATUS = "status";
  public static final String COLUMN_LOCAL_URI = "local_uri";
  public static final String COLUMN_TOTAL_SIZE_BYTES = "total_size";
  public static final String COLUMN_BYTES_DOWNLOADED_SO_FAR = "bytes_so_far";
  public static final int STATUS_FAILED = 1 << 4;

  public long enqueue(Request request) {
    throw new UnsupportedOperationException();
  }

  public int remove(long... ids) {
    throw new UnsupportedOperationException();
  }

  public Cursor query(Query query) {
    throw new UnsupportedOperationException();
  }

  public Uri getUriForDownloadedFile(long id) {
    throw new UnsupportedOperationException();
  }

  @Deprecated
  public long addCompletedDownload(
      String title,
      String description,
      boolean isMediaScannerScannable,
      String mimeType,
      String path,
      long length,
      boolean showNotification) {
    throw new UnsupportedOperationException();
  }

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public static final int VISIBILITY_HIDDEN = 2;

    public Request(Uri uri) {}

    public Request setDestinationUri(Uri uri) {
      throw new UnsupportedOperationException();
    }

    public Request setDestinationInExternalPublicDir(String dirType, String subPath) {
      throw new UnsupportedOperationException();
    }

    @Deprecated
    public void allowScanningByMediaScanner() {}

    public Request addRequestHeader(String header, String value) {
      throw new UnsupportedOperationException();
    }

    public Request setTitle(CharSequence title) {
      throw new UnsupportedOperationException();
    }

    public Request setDescription(CharSequence description) {
      throw new UnsupportedOperationException();
    }

    public Request setMimeType(String mimeType) {
      throw new UnsupportedOperationException();
    }

    public Request setNotificationVisibility(int visibility) {
      throw new UnsupportedOperationException();
    }
  }

  public static class Query {
    public Query() {}

    public Query setFilterById(long... ids) {
      throw new UnsupportedOperationException();
    }
  }
}
