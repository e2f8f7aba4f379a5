package okio;

import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.ByteChannel;
import java.nio.charset.Charset;

/**
 * Okio 2.9's okio.Buffer (Buffer.kt, JVM actual): size (as @JvmName("size")), readString(Charset),
 * write(ByteArray, Int, Int), and what its interfaces require.
 */
public final class Buffer implements BufferedSource, BufferedSink, Cloneable, ByteChannel {
  public Buffer() {
    throw new UnsupportedOperationException("stub");
  }

  public long size() {
    throw new UnsupportedOperationException("stub");
  }

  public String readString(Charset charset) {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public Buffer write(byte[] source, int offset, int byteCount) {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public void write(Buffer source, long byteCount) {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public int write(ByteBuffer source) throws IOException {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public long read(Buffer sink, long byteCount) {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public int read(ByteBuffer sink) throws IOException {
    throw new UnsupportedOperationException("stub");
  }

  @Deprecated
  @Override
  public Buffer buffer() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public Buffer getBuffer() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public Timeout timeout() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public boolean isOpen() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public void flush() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public void close() {
    throw new UnsupportedOperationException("stub");
  }
}
