package android.net;

import java.io.IOException;
import java.net.Socket;

public class Network implements android.os.Parcelable {
  public void bindSocket(Socket socket) throws IOException {
    throw new UnsupportedOperationException();
  }

  public javax.net.SocketFactory getSocketFactory() {
    throw new UnsupportedOperationException();
  }
}
