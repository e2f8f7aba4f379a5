package android.webkit;

// The real class extends Handler.
public class SslErrorHandler {
  public void proceed() {}

  public void cancel() {}
}
