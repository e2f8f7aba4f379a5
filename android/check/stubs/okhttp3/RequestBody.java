package okhttp3;

import java.io.IOException;
import javax.annotation.Nullable;
import okio.BufferedSink;

/** OkHttp 4.9's okhttp3.RequestBody (RequestBody.kt): its overridable members and the deprecated create(MediaType?, ByteArray). */
public abstract class RequestBody {
  @Nullable
  public abstract MediaType contentType();

  public long contentLength() throws IOException {
    throw new UnsupportedOperationException("stub");
  }

  public abstract void writeTo(BufferedSink sink) throws IOException;

  /** Deprecated in OkHttp 4 (level WARNING) for ByteArray.toRequestBody. */
  @Deprecated
  public static RequestBody create(@Nullable MediaType contentType, byte[] content) {
    throw new UnsupportedOperationException("stub");
  }
}
