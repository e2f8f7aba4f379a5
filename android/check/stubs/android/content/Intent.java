package android.content;

import android.net.Uri;
import androidx.annotation.Nullable;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
  public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  public @Nullable String getAction() {
    throw new UnsupportedOperationException();
  }

  public @Nullable Uri getData() {
    throw new UnsupportedOperationException();
  }

  public int getFlags() {
    throw new UnsupportedOperationException();
  }

  public @Nullable android.os.Bundle getExtras() {
    throw new UnsupportedOperationException();
  }
}
