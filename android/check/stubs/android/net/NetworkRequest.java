package android.net;

public class NetworkRequest {
  public static class Builder {
    public Builder() {}

    public Builder addTransportType(int transportType) {
      throw new UnsupportedOperationException();
    }

    public NetworkRequest build() {
      throw new UnsupportedOperationException();
    }
  }
}
