package com.facebook.react.uimanager;

// Only the type, as ViewManager's bound.
public interface ReactShadowNode<T extends ReactShadowNode> {}
