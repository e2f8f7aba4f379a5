package okio;

/** Okio 2.9's okio.Timeout (Timeout.kt, JVM actual): only the type, as Source.timeout()'s. */
public class Timeout {
  public Timeout() {
    throw new UnsupportedOperationException("stub");
  }
}
