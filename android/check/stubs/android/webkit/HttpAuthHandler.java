package android.webkit;

// The real class extends Handler.
public class HttpAuthHandler {
  public void proceed(String username, String password) {}
}
