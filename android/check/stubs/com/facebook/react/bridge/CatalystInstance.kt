package com.facebook.react.bridge

// Only the type: react-native-webview imports it. The real interface extends
// MemoryPressureListener, JSInstance and JSBundleLoaderDelegate.
public interface CatalystInstance
