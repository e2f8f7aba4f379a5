package android.os;

import androidx.annotation.Nullable;

public class BaseBundle {
  BaseBundle() {}

  public void putLong(@Nullable String key, long value) {}

  public long getLong(String key) {
    throw new UnsupportedOperationException();
  }
}
