package com.facebook.react.bridge;

/** Stub: the members of React Native's ReadableMap the socket classes call. */
public interface ReadableMap {
    ReadableArray getArray(String name);
    boolean getBoolean(String name);
    int getInt(String name);
    ReadableMap getMap(String name);
    String getString(String name);
    boolean hasKey(String name);
}
