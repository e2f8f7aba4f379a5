package okhttp3;

import java.io.Closeable;
import javax.annotation.Nullable;

/** OkHttp 4.9's okhttp3.Response (Response.kt): code, headers, body (each as @JvmName), newBuilder, close, and the Builder's body. */
public final class Response implements Closeable {
  private Response() {}

  public int code() {
    throw new UnsupportedOperationException("stub");
  }

  public Headers headers() {
    throw new UnsupportedOperationException("stub");
  }

  @Nullable
  public ResponseBody body() {
    throw new UnsupportedOperationException("stub");
  }

  public Builder newBuilder() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public void close() {
    throw new UnsupportedOperationException("stub");
  }

  public static class Builder {
    public Builder() {
      throw new UnsupportedOperationException("stub");
    }

    public Builder body(@Nullable ResponseBody body) {
      throw new UnsupportedOperationException("stub");
    }

    public Response build() {
      throw new UnsupportedOperationException("stub");
    }
  }
}
