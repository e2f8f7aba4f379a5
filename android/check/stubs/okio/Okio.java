package okio;

/** Okio 2.9's file facade okio.Okio (Okio.kt, @file:JvmName("Okio")): Source.buffer(). */
public final class Okio {
  private Okio() {}

  public static BufferedSource buffer(Source source) {
    throw new UnsupportedOperationException("stub");
  }
}
