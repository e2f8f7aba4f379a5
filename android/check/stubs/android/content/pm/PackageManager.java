package android.content.pm;

import android.util.AndroidException;
import androidx.annotation.Nullable;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int GET_PERMISSIONS = 0x00001000;

  @Deprecated
  public abstract @Nullable ProviderInfo resolveContentProvider(String authority, int flags);

  public abstract PackageInfo getPackageInfo(String packageName, int flags)
      throws NameNotFoundException;

  public static class NameNotFoundException extends AndroidException {
    public NameNotFoundException() {}
  }
}
