package android.net;

import androidx.annotation.Nullable;
import java.net.Inet4Address;
import java.util.List;

public final class LinkProperties {
  public List<LinkAddress> getLinkAddresses() {
    throw new UnsupportedOperationException();
  }

  public @Nullable Inet4Address getDhcpServerAddress() {
    throw new UnsupportedOperationException();
  }

  public List<RouteInfo> getRoutes() {
    throw new UnsupportedOperationException();
  }
}
