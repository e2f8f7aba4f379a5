package android.webkit;

import android.content.Intent;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;
import androidx.annotation.Nullable;

public class WebChromeClient {
  public WebChromeClient() {}

  public void onProgressChanged(WebView view, int newProgress) {}

  public interface CustomViewCallback {
    void onCustomViewHidden();
  }

  public void onShowCustomView(View view, CustomViewCallback callback) {}

  public void onHideCustomView() {}

  public boolean onCreateWindow(
      WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
    throw new UnsupportedOperationException();
  }

  public void onGeolocationPermissionsShowPrompt(
      String origin, GeolocationPermissions.Callback callback) {}

  public void onPermissionRequest(PermissionRequest request) {}

  public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
    throw new UnsupportedOperationException();
  }

  public @Nullable Bitmap getDefaultVideoPoster() {
    throw new UnsupportedOperationException();
  }

  public boolean onShowFileChooser(
      WebView webView,
      ValueCallback<Uri[]> filePathCallback,
      FileChooserParams fileChooserParams) {
    throw new UnsupportedOperationException();
  }

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN_MULTIPLE = 1;

    public FileChooserParams() {}

    public static @Nullable Uri[] parseResult(int resultCode, Intent data) {
      throw new UnsupportedOperationException();
    }

    public abstract int getMode();

    public abstract String[] getAcceptTypes();

    public abstract boolean isCaptureEnabled();
  }
}
