package android.content;

import android.net.Uri;
import androidx.annotation.Nullable;

public class Intent implements android.os.Parcelable, Cloneable {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
  public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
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

  public Intent() {}

  public Intent(String action) {}

  public Intent putExtra(String name, boolean value) {
    throw new UnsupportedOperationException();
  }

  public Intent putExtra(String name, @Nullable android.os.Parcelable value) {
    throw new UnsupportedOperationException();
  }

  public Intent putExtra(String name, @Nullable android.os.Parcelable[] value) {
    throw new UnsupportedOperationException();
  }

  public Intent putExtra(String name, @Nullable String[] value) {
    throw new UnsupportedOperationException();
  }

  public Intent addCategory(String category) {
    throw new UnsupportedOperationException();
  }

  public Intent setType(@Nullable String type) {
    throw new UnsupportedOperationException();
  }

  public @Nullable ClipData getClipData() {
    throw new UnsupportedOperationException();
  }

  public static Intent createChooser(Intent target, @Nullable CharSequence title) {
    throw new UnsupportedOperationException();
  }

  public Intent setDataAndType(@Nullable Uri data, @Nullable String type) {
    throw new UnsupportedOperationException();
  }

  public Intent setFlags(int flags) {
    throw new UnsupportedOperationException();
  }

  public Intent addFlags(int flags) {
    throw new UnsupportedOperationException();
  }
}
