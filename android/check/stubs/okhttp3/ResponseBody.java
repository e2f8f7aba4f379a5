package okhttp3;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import javax.annotation.Nullable;
import okio.BufferedSource;

/** OkHttp 4.9's okhttp3.ResponseBody (ResponseBody.kt): its abstract members and byteStream, bytes, string, close. */
public abstract class ResponseBody implements Closeable {
  @Nullable
  public abstract MediaType contentType();

  public abstract long contentLength();

  public abstract BufferedSource source();

  public final InputStream byteStream() {
    throw new UnsupportedOperationException("stub");
  }

  public final byte[] bytes() throws IOException {
    throw new UnsupportedOperationException("stub");
  }

  public final String string() throws IOException {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public void close() {
    throw new UnsupportedOperationException("stub");
  }
}
