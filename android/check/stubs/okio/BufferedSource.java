package okio;

import java.nio.channels.ReadableByteChannel;

/** Okio 2.9's okio.BufferedSource (BufferedSource.kt, JVM actual): its buffer, as the deprecated buffer() and the property getBuffer(). */
public interface BufferedSource extends Source, ReadableByteChannel {
  /** Deprecated in Okio 2 (level WARNING) for the property. */
  @Deprecated
  Buffer buffer();

  Buffer getBuffer();
}
