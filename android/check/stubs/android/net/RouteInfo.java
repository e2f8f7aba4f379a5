package android.net;

import java.net.InetAddress;

public final class RouteInfo implements android.os.Parcelable {
  public boolean isDefaultRoute() {
    throw new UnsupportedOperationException();
  }

  public boolean matches(InetAddress destination) {
    throw new UnsupportedOperationException();
  }
}
