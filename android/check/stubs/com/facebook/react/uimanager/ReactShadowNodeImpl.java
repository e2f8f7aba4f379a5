package com.facebook.react.uimanager;

// Only the type and its constructor, as LayoutShadowNode's base.
public class ReactShadowNodeImpl implements ReactShadowNode<ReactShadowNodeImpl> {
  public ReactShadowNodeImpl() {}
}
