package com.asterinet.react.tcpsocket;

import android.content.Context;
import com.facebook.react.bridge.ReadableMap;
import java.net.Socket;
import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.SSLSocketFactory;

/** Stub: the TLS helpers the socket classes call; the JVM tests use plain sockets. */
final class SSLCertificateHelper {
    static SSLSocketFactory createBlindSocketFactory() {
        throw new UnsupportedOperationException("TLS is not part of the JVM tests");
    }

    static SSLServerSocketFactory createServerSocketFactory(Context context, String keyStoreResourceUri) {
        throw new UnsupportedOperationException("TLS is not part of the JVM tests");
    }

    static SSLSocketFactory createCustomTrustedSocketFactory(Context context, ResolvableOption ca,
            ResolvableOption key, ResolvableOption cert, KeystoreInfo keystoreInfo) {
        throw new UnsupportedOperationException("TLS is not part of the JVM tests");
    }

    public static ReadableMap getCertificateInfo(Socket socket, boolean wantPeerCert) {
        throw new UnsupportedOperationException("TLS is not part of the JVM tests");
    }
}
