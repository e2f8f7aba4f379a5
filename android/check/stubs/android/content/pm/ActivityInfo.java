package android.content.pm;

// The real class extends ComponentInfo, a PackageItemInfo.
public class ActivityInfo extends PackageItemInfo implements android.os.Parcelable {
  public static final int SCREEN_ORIENTATION_UNSPECIFIED = -1;
}
