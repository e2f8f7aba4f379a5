package android.net;

import android.os.Parcelable;
import androidx.annotation.Nullable;

public abstract class Uri implements Parcelable, Comparable<Uri> {
  public abstract @Nullable String getScheme();

  public abstract @Nullable String getEncodedAuthority();

  public abstract @Nullable String getLastPathSegment();
}
