package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
  public static final String CONNECTIVITY_SERVICE = "connectivity";

  public abstract Object getSystemService(String name);

  public abstract Resources getResources();

  public abstract Context getApplicationContext();

  public abstract File getCacheDir();

  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract ContentResolver getContentResolver();

  public abstract AssetManager getAssets();
}
