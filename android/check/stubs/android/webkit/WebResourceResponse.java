package android.webkit;

import androidx.annotation.Nullable;
import java.io.InputStream;
import java.util.Map;

public class WebResourceResponse {
  public WebResourceResponse(
      String mimeType,
      String encoding,
      int statusCode,
      String reasonPhrase,
      Map<String, String> responseHeaders,
      InputStream data) {}

  public int getStatusCode() {
    throw new UnsupportedOperationException();
  }

  public @Nullable String getReasonPhrase() {
    throw new UnsupportedOperationException();
  }
}
