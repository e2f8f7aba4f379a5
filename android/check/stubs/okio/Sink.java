package okio;

import java.io.Closeable;
import java.io.Flushable;
import java.io.IOException;

/** Okio 2.9's okio.Sink (Sink.kt, JVM actual). */
public interface Sink extends Closeable, Flushable {
  void write(Buffer source, long byteCount) throws IOException;

  @Override
  void flush() throws IOException;

  Timeout timeout();

  @Override
  void close() throws IOException;
}
