package okio;

import java.io.IOException;
import java.nio.channels.WritableByteChannel;

/** Okio 2.9's okio.BufferedSink (BufferedSink.kt, JVM actual): write(ByteArray, Int, Int). */
public interface BufferedSink extends Sink, WritableByteChannel {
  BufferedSink write(byte[] source, int offset, int byteCount) throws IOException;
}
