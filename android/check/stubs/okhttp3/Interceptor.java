package okhttp3;

import java.io.IOException;

/** OkHttp 4.9's okhttp3.Interceptor (Interceptor.kt) with its Chain. */
public interface Interceptor {
  Response intercept(Chain chain) throws IOException;

  interface Chain {
    Request request();

    Response proceed(Request request) throws IOException;
  }
}
