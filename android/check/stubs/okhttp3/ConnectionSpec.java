package okhttp3;

/** OkHttp 4.9's okhttp3.ConnectionSpec (ConnectionSpec.kt): the companion's @JvmField specs and the Builder. */
public final class ConnectionSpec {
  public static final ConnectionSpec MODERN_TLS = null;
  public static final ConnectionSpec COMPATIBLE_TLS = null;
  public static final ConnectionSpec CLEARTEXT = null;

  private ConnectionSpec() {}

  public static final class Builder {
    public Builder(ConnectionSpec connectionSpec) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder tlsVersions(TlsVersion... tlsVersions) {
      throw new UnsupportedOperationException("stub");
    }

    public ConnectionSpec build() {
      throw new UnsupportedOperationException("stub");
    }
  }
}
