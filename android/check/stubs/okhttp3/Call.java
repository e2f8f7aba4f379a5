package okhttp3;

/** OkHttp 4.9's okhttp3.Call (Call.kt): the members react-native-blob-util uses. */
public interface Call extends Cloneable {
  void enqueue(Callback responseCallback);

  void cancel();

  interface Factory {
    Call newCall(Request request);
  }
}
