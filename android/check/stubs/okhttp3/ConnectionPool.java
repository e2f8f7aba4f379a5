package okhttp3;

/** OkHttp 4.9's okhttp3.ConnectionPool (ConnectionPool.kt): its no-argument constructor. */
public final class ConnectionPool {
  public ConnectionPool() {
    throw new UnsupportedOperationException("stub");
  }
}
