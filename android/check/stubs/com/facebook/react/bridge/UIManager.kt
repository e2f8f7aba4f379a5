package com.facebook.react.bridge

// Only named by ReactPackage's imports; none of its members is used here.
public interface UIManager
