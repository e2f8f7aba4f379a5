package okhttp3;

import javax.annotation.Nullable;

/** OkHttp 4.9's okhttp3.Headers (Headers.kt): size (as @JvmName("size")), name, value, get. */
public final class Headers {
  private Headers() {}

  public int size() {
    throw new UnsupportedOperationException("stub");
  }

  public String name(int index) {
    throw new UnsupportedOperationException("stub");
  }

  public String value(int index) {
    throw new UnsupportedOperationException("stub");
  }

  @Nullable
  public String get(String name) {
    throw new UnsupportedOperationException("stub");
  }
}
