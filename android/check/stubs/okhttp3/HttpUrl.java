package okhttp3;

import javax.annotation.Nullable;

/** OkHttp 4.9's okhttp3.HttpUrl (HttpUrl.kt): host (as @JvmName("host")) and parse (String.toHttpUrlOrNull, @JvmName("parse")). */
public final class HttpUrl {
  private HttpUrl() {}

  public String host() {
    throw new UnsupportedOperationException("stub");
  }

  @Nullable
  public static HttpUrl parse(String url) {
    throw new UnsupportedOperationException("stub");
  }
}
