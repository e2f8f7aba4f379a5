package android.net;

@Deprecated
public class NetworkInfo implements android.os.Parcelable {
  @Deprecated
  public boolean isConnected() {
    throw new UnsupportedOperationException();
  }
}
