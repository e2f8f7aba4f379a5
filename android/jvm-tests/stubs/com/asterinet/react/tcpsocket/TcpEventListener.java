package com.asterinet.react.tcpsocket;

import java.net.Socket;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * A recording double of the library's TcpEventListener: what the socket
 * classes report to JavaScript, as lines ("error 1001: Connection reset").
 */
public class TcpEventListener {
    public final List<String> events = Collections.synchronizedList(new ArrayList<>());

    public void onConnection(int serverId, int clientId, Socket socket) {
        events.add("connection " + serverId + " " + clientId);
    }

    public void onSecureConnection(int serverId, int clientId, Socket socket) {
        events.add("secure connection " + serverId + " " + clientId);
    }

    public void onConnect(int id, TcpSocketClient client) {
        events.add("connect " + id);
    }

    public void onListen(int id, TcpSocketServer server) {
        events.add("listen " + id);
    }

    public void onData(int id, byte[] data) {
        events.add("data " + id + " " + data.length);
    }

    public void onEnd(int id) {
        events.add("end " + id);
    }

    public void onWritten(int id, int msgId, Exception e) {
        events.add("written " + id + " " + msgId + (e == null ? "" : " " + e.getMessage()));
    }

    public void onClose(int id, Exception e) {
        events.add("close " + id + (e == null ? "" : " " + e.getMessage()));
    }

    public void onError(int id, Exception e) {
        events.add("error " + id + ": " + e.getMessage());
    }
}
