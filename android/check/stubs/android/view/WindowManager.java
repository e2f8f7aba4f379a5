package android.view;

// The real interface extends ViewManager.
public interface WindowManager {
  class LayoutParams extends ViewGroup.LayoutParams implements android.os.Parcelable {
    public static final int FLAG_LAYOUT_NO_LIMITS = 0x00000200;

    public LayoutParams() {
      super(0, 0);
    }
  }
}
