package android.net;

import java.io.IOException;
import java.net.Socket;

/** Stub: the type and the one call the socket client makes (see ../../README.md). */
public class Network {
    public void bindSocket(Socket socket) throws IOException {}
}
