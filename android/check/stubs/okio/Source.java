package okio;

import java.io.Closeable;
import java.io.IOException;

/** Okio 2.9's okio.Source (Source.kt, JVM actual). */
public interface Source extends Closeable {
  long read(Buffer sink, long byteCount) throws IOException;

  Timeout timeout();

  @Override
  void close() throws IOException;
}
