package androidx.webkit;

public abstract class JavaScriptReplyProxy {
  public JavaScriptReplyProxy() {}
}
