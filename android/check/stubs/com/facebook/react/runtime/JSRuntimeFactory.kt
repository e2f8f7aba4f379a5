package com.facebook.react.runtime

// Only named by getDefaultReactHost's parameters.
public abstract class JSRuntimeFactory
