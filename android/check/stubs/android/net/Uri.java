package android.net;

import android.os.Parcelable;
import androidx.annotation.Nullable;

public abstract class Uri implements Parcelable, Comparable<Uri> {
  public abstract @Nullable String getScheme();

  public abstract @Nullable String getEncodedAuthority();

  public abstract @Nullable String getLastPathSegment();

  public static Uri parse(String uriString) {
    throw new UnsupportedOperationException();
  }

  public abstract @Nullable String getAuthority();

  public abstract @Nullable String getPath();

  public abstract @Nullable String getHost();

  public abstract int getPort();

  public static String decode(String s) {
    throw new UnsupportedOperationException();
  }

  public static Uri fromFile(java.io.File file) {
    throw new UnsupportedOperationException();
  }
}
