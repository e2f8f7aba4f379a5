package com.facebook.react.uimanager

// Only the type and its constructor, as ViewGroupManager's shadow node.
public open class LayoutShadowNode : ReactShadowNodeImpl()
