package com.facebook.react.uimanager

// The real bounds are T : View, C : ReactShadowNode<*>; nothing here makes one.
public abstract class ViewManager<T, C>
