package android.os;

public final class Looper {
  public static Looper getMainLooper() {
    throw new UnsupportedOperationException();
  }

  public static @androidx.annotation.Nullable Looper myLooper() {
    throw new UnsupportedOperationException();
  }

  public Thread getThread() {
    throw new UnsupportedOperationException();
  }
}
