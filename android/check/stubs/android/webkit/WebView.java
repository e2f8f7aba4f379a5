package android.webkit;

import android.content.Context;

// The real class extends AbsoluteLayout, a View; nothing here uses that.
public class WebView {
  public WebView(Context context) {}

  public void clearCache(boolean includeDiskFiles) {}

  public void destroy() {}
}
