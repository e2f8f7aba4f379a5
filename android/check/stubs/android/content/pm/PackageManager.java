package android.content.pm;

import androidx.annotation.Nullable;

public abstract class PackageManager {
  @Deprecated
  public abstract @Nullable ProviderInfo resolveContentProvider(String authority, int flags);
}
