package android.text;

import androidx.annotation.Nullable;

public class TextUtils {
  public static boolean isEmpty(@Nullable CharSequence str) {
    throw new UnsupportedOperationException();
  }

  public static boolean equals(CharSequence a, CharSequence b) {
    throw new UnsupportedOperationException();
  }
}
