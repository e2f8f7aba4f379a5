package android.webkit;

import androidx.annotation.Nullable;

public abstract class CookieManager {
  public static CookieManager getInstance() {
    throw new UnsupportedOperationException();
  }

  public abstract void setAcceptThirdPartyCookies(WebView webview, boolean accept);

  public abstract void setCookie(
      String url, @Nullable String value, @Nullable ValueCallback<Boolean> callback);

  public abstract String getCookie(String url);

  public abstract void removeAllCookies(@Nullable ValueCallback<Boolean> callback);

  public abstract void flush();
}
