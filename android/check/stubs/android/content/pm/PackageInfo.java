package android.content.pm;

import androidx.annotation.Nullable;

public class PackageInfo implements android.os.Parcelable {
  public @Nullable String[] requestedPermissions;
}
