package android.os;

public class Environment {
  public static String DIRECTORY_MUSIC = "Music";
  public static String DIRECTORY_RINGTONES = "Ringtones";
  public static String DIRECTORY_PICTURES = "Pictures";
  public static String DIRECTORY_MOVIES = "Movies";
  public static String DIRECTORY_DOWNLOADS = "Download";
  public static String DIRECTORY_DCIM = "DCIM";
  public static final String MEDIA_MOUNTED = "mounted";

  @Deprecated
  public static java.io.File getExternalStorageDirectory() {
    throw new UnsupportedOperationException();
  }

  @Deprecated
  public static java.io.File getExternalStoragePublicDirectory(String type) {
    throw new UnsupportedOperationException();
  }

  public static String getExternalStorageState() {
    throw new UnsupportedOperationException();
  }
}
