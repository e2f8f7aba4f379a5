package okhttp3;

import java.net.URL;
import javax.annotation.Nullable;

/** OkHttp 4.9's okhttp3.Request (Request.kt): url (as @JvmName("url")) and the Builder's members used. */
public final class Request {
  private Request() {}

  public HttpUrl url() {
    throw new UnsupportedOperationException("stub");
  }

  public static class Builder {
    public Builder() {
      throw new UnsupportedOperationException("stub");
    }

    public Builder url(String url) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder url(URL url) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder header(String name, String value) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder method(String method, @Nullable RequestBody body) {
      throw new UnsupportedOperationException("stub");
    }

    public Request build() {
      throw new UnsupportedOperationException("stub");
    }
  }
}
