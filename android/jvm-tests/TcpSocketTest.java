// jvm-sources: node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocket.java node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketClient.java node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketServer.java node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/ResolvableOption.java node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/KeystoreInfo.java
package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;

import java.io.OutputStream;
import java.lang.reflect.Field;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * The patched tcp-socket classes themselves, on real loopback sockets: a
 * server closed twice, its accept thread released, a peer's reset reported,
 * a destroyed client's threads shut down and its late write answered.
 */
public final class TcpSocketTest {
    private static final List<String> failures = new ArrayList<>();

    private static void expect(boolean condition, String what) {
        if (!condition) failures.add(what);
    }

    private static ReadableMap options(Map<String, Object> values) {
        return new ReadableMap() {
            public ReadableArray getArray(String name) { return null; }
            public boolean getBoolean(String name) { return (Boolean) values.get(name); }
            public int getInt(String name) { return (Integer) values.get(name); }
            public ReadableMap getMap(String name) { return null; }
            public String getString(String name) { return (String) values.get(name); }
            public boolean hasKey(String name) { return values.containsKey(name); }
        };
    }

    private static boolean eventually(TcpEventListener events, String prefix) throws InterruptedException {
        long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(20);
        while (System.nanoTime() < end) {
            synchronized (events.events) {
                for (String event : events.events) if (event.startsWith(prefix)) return true;
            }
            Thread.sleep(10);
        }
        return false;
    }

    private static ExecutorService executor(Object owner, String name) throws Exception {
        Field field = owner.getClass().getDeclaredField(name);
        field.setAccessible(true);
        return (ExecutorService) field.get(owner);
    }

    /** Exits when done: threads the library leaks must not keep the JVM up. */
    public static void main(String[] args) {
        try {
            run();
        } catch (Throwable failure) {
            failure.printStackTrace();
            System.exit(1);
        }
        System.exit(0);
    }

    private static void run() throws Exception {
        TcpEventListener events = new TcpEventListener();
        ConcurrentHashMap<Integer, TcpSocket> sockets = new ConcurrentHashMap<>();
        Map<String, Object> values = new java.util.HashMap<>();
        values.put("port", 0);
        values.put("host", "127.0.0.1");
        values.put("reuseAddress", true);
        TcpSocketServer server = new TcpSocketServer(null, sockets, events, 1, options(values));
        int port = server.getServerSocket().getLocalPort();

        // A peer that resets its connection: reported as an error of that client.
        Socket peer = new Socket("127.0.0.1", port);
        expect(eventually(events, "connection 1 "), "no connection reported");
        int clientId = Integer.parseInt(events.events.get(0).split(" ")[2]);
        OutputStream out = peer.getOutputStream();
        out.write("GET / HTTP/1.1\r\n".getBytes());
        out.flush();
        expect(eventually(events, "data " + clientId), "no data reported");
        peer.setSoLinger(true, 0);
        peer.close();
        expect(eventually(events, "error " + clientId + ":"), "a reset was not reported: " + events.events);

        // A destroyed client: its two threads shut down, a late write answered, not thrown.
        TcpSocketClient client = (TcpSocketClient) sockets.get(clientId);
        client.destroy();
        expect(executor(client, "listenExecutor").isShutdown(), "the reader's executor lives on");
        expect(executor(client, "writeExecutor").isShutdown(), "the writer's executor lives on");
        client.write(7, new byte[] {1});
        expect(eventually(events, "written " + clientId + " 7 "), "a late write was not answered");

        // Closing the server, then closing it again: no throw, the accept thread ends.
        server.close();
        server.close();
        ExecutorService accept = executor(server, "listenExecutor");
        expect(accept.awaitTermination(20, TimeUnit.SECONDS), "the accept thread was not released");
        int closes = 0;
        for (String event : events.events) if (event.equals("close 1")) closes += 1;
        expect(closes == 1, "the server's close reported " + closes + " times");
        expect(!events.events.contains("error 1: Socket closed"), "closing reported an error: " + events.events);

        if (!failures.isEmpty()) throw new AssertionError(String.join("\n", failures));
    }
}
