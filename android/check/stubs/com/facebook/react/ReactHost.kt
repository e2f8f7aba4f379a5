package com.facebook.react

// Only passed along here; none of its members is used.
public interface ReactHost
