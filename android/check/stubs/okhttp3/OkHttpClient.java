package okhttp3;

import java.net.Proxy;
import java.util.List;
import java.util.concurrent.TimeUnit;
import javax.annotation.Nullable;
import javax.net.SocketFactory;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.X509TrustManager;

/** OkHttp 4.9's okhttp3.OkHttpClient (OkHttpClient.kt): newBuilder, newCall and the Builder's setters used. */
public class OkHttpClient implements Cloneable, Call.Factory {
  public OkHttpClient() {
    throw new UnsupportedOperationException("stub");
  }

  public Builder newBuilder() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public Call newCall(Request request) {
    throw new UnsupportedOperationException("stub");
  }

  public CookieJar cookieJar() {
    throw new UnsupportedOperationException("stub");
  }

  public static final class Builder {
    public Builder() {
      throw new UnsupportedOperationException("stub");
    }

    public Builder connectionPool(ConnectionPool connectionPool) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder addInterceptor(Interceptor interceptor) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder addNetworkInterceptor(Interceptor interceptor) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder retryOnConnectionFailure(boolean retryOnConnectionFailure) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder followRedirects(boolean followRedirects) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder followSslRedirects(boolean followProtocolRedirects) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder cookieJar(CookieJar cookieJar) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder proxy(@Nullable Proxy proxy) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder socketFactory(SocketFactory socketFactory) {
      throw new UnsupportedOperationException("stub");
    }

    /** Deprecated in OkHttp 4 (level ERROR, which binds Kotlin callers only): Java still calls it. */
    @Deprecated
    public Builder sslSocketFactory(SSLSocketFactory sslSocketFactory) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder sslSocketFactory(
        SSLSocketFactory sslSocketFactory, X509TrustManager trustManager) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder connectionSpecs(List<ConnectionSpec> connectionSpecs) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder hostnameVerifier(HostnameVerifier hostnameVerifier) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder connectTimeout(long timeout, TimeUnit unit) {
      throw new UnsupportedOperationException("stub");
    }

    public Builder readTimeout(long timeout, TimeUnit unit) {
      throw new UnsupportedOperationException("stub");
    }

    public OkHttpClient build() {
      throw new UnsupportedOperationException("stub");
    }
  }
}
