package android.os;

import androidx.annotation.Nullable;

public class Handler {
  public Handler(Looper looper) {}

  public final boolean post(Runnable r) {
    throw new UnsupportedOperationException();
  }

  public final boolean postDelayed(Runnable r, long delayMillis) {
    throw new UnsupportedOperationException();
  }

  public final void removeCallbacks(Runnable r) {}

  @Deprecated
  public Handler(@Nullable Callback callback) {}

  public interface Callback {
    boolean handleMessage(Message msg);
  }

  public final Message obtainMessage() {
    throw new UnsupportedOperationException();
  }

  public final boolean sendMessage(Message msg) {
    throw new UnsupportedOperationException();
  }
}
