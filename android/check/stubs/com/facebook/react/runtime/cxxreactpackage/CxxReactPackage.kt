package com.facebook.react.runtime.cxxreactpackage

// Only named by getDefaultReactHost's parameters.
public abstract class CxxReactPackage
