package android.content;

import androidx.annotation.Nullable;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
  public static final String CONNECTIVITY_SERVICE = "connectivity";
  public static final String DOWNLOAD_SERVICE = "download";
  public static final int RECEIVER_EXPORTED = 0x2;

  public abstract Object getSystemService(String name);

  public abstract Resources getResources();

  public abstract Context getApplicationContext();

  public abstract File getCacheDir();

  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract ContentResolver getContentResolver();

  public abstract AssetManager getAssets();

  public abstract @Nullable File getExternalFilesDir(@Nullable String type);

  public abstract @Nullable Intent registerReceiver(
      @Nullable BroadcastReceiver receiver, IntentFilter filter);

  public abstract @Nullable Intent registerReceiver(
      @Nullable BroadcastReceiver receiver, IntentFilter filter, int flags);

  public abstract File getFilesDir();

  public abstract android.content.pm.ApplicationInfo getApplicationInfo();

  public abstract void startActivity(Intent intent);
}
