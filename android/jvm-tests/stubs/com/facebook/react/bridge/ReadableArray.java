package com.facebook.react.bridge;

/** Stub: the members of React Native's ReadableArray the socket classes call. */
public interface ReadableArray {
    int size();
    String getString(int index);
}
