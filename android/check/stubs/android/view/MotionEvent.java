package android.view;

// The real class extends InputEvent.
public final class MotionEvent implements android.os.Parcelable {}
