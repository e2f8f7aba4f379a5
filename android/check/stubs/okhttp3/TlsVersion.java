package okhttp3;

/** OkHttp 4.9's okhttp3.TlsVersion (TlsVersion.kt). */
public enum TlsVersion {
  TLS_1_3,
  TLS_1_2,
  TLS_1_1,
  TLS_1_0,
  SSL_3_0
}
