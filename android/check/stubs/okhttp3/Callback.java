package okhttp3;

import java.io.IOException;

/** OkHttp 4.9's okhttp3.Callback (Callback.kt). */
public interface Callback {
  void onFailure(Call call, IOException e);

  void onResponse(Call call, Response response) throws IOException;
}
