package com.facebook.react.bridge

public object Arguments {
  @JvmStatic public fun createArray(): WritableArray = throw UnsupportedOperationException()

  @JvmStatic public fun createMap(): WritableMap = throw UnsupportedOperationException()

  @JvmStatic public fun fromList(list: List<*>): WritableArray = throw UnsupportedOperationException()
}
