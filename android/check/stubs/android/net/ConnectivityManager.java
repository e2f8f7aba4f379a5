package android.net;

import androidx.annotation.Nullable;

public class ConnectivityManager {
  public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {}

  @Deprecated
  public Network[] getAllNetworks() {
    throw new UnsupportedOperationException();
  }

  public @Nullable NetworkCapabilities getNetworkCapabilities(@Nullable Network network) {
    throw new UnsupportedOperationException();
  }

  public @Nullable LinkProperties getLinkProperties(@Nullable Network network) {
    throw new UnsupportedOperationException();
  }

  public boolean bindProcessToNetwork(@Nullable Network network) {
    throw new UnsupportedOperationException();
  }

  @Deprecated
  public @Nullable NetworkInfo getNetworkInfo(@Nullable Network network) {
    throw new UnsupportedOperationException();
  }

  public static class NetworkCallback {
    public NetworkCallback() {}

    public void onAvailable(Network network) {}

    public void onUnavailable() {}
  }
}
