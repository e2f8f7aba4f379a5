package com.facebook.react;

// Only named by ReactApplication's deprecated member; nothing here uses it.
public abstract class ReactNativeHost {}
