package okhttp3;

import java.net.CookieHandler;

/** OkHttp 4.9's okhttp3.JavaNetCookieJar (okhttp-urlconnection, JavaNetCookieJar.kt): its constructor. */
public final class JavaNetCookieJar implements CookieJar {
  public JavaNetCookieJar(CookieHandler cookieHandler) {
    throw new UnsupportedOperationException("stub");
  }
}
