package com.facebook.react.uimanager

public object PixelUtil {
  @JvmStatic public fun toDIPFromPixel(value: Float): Float = throw UnsupportedOperationException()
}
