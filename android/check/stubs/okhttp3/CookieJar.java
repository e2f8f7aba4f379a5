package okhttp3;

/** OkHttp 4.9's okhttp3.CookieJar (CookieJar.kt): the companion's @JvmField NO_COOKIES. */
public interface CookieJar {
  CookieJar NO_COOKIES = null;
}
