package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import androidx.annotation.Nullable;
import java.util.Map;

public class WebView extends AbsoluteLayout {
  public WebView(Context context) {
    super(context);
  }

  public static void setWebContentsDebuggingEnabled(boolean enabled) {}

  public WebSettings getSettings() {
    throw new UnsupportedOperationException();
  }

  public void loadUrl(String url, Map<String, String> additionalHttpHeaders) {}

  public void loadUrl(String url) {}

  public void postUrl(String url, byte[] postData) {}

  public void loadDataWithBaseURL(
      @Nullable String baseUrl,
      String data,
      @Nullable String mimeType,
      @Nullable String encoding,
      @Nullable String historyUrl) {}

  public void evaluateJavascript(String script, @Nullable ValueCallback<String> resultCallback) {}

  public void stopLoading() {}

  public void reload() {}

  public boolean canGoBack() {
    throw new UnsupportedOperationException();
  }

  public void goBack() {}

  public boolean canGoForward() {
    throw new UnsupportedOperationException();
  }

  public void goForward() {}

  public @Nullable String getUrl() {
    throw new UnsupportedOperationException();
  }

  public @Nullable String getTitle() {
    throw new UnsupportedOperationException();
  }

  public int getProgress() {
    throw new UnsupportedOperationException();
  }

  public void clearCache(boolean includeDiskFiles) {}

  public void clearFormData() {}

  public void clearHistory() {}

  public void setWebViewClient(WebViewClient client) {}

  public WebViewClient getWebViewClient() {
    throw new UnsupportedOperationException();
  }

  public void setWebChromeClient(@Nullable WebChromeClient client) {}

  public @Nullable WebChromeClient getWebChromeClient() {
    throw new UnsupportedOperationException();
  }

  public void addJavascriptInterface(Object object, String name) {}

  public void destroy() {}

  public class WebViewTransport {
    public WebViewTransport() {}

    public synchronized void setWebView(@Nullable WebView webview) {}
  }
}
