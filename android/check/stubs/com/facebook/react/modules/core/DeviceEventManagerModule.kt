package com.facebook.react.modules.core

import com.facebook.react.bridge.JavaScriptModule

// The real module pulls in its generated spec; only the emitter is used here.
public open class DeviceEventManagerModule {
  public fun interface RCTDeviceEventEmitter : JavaScriptModule {
    public fun emit(eventName: String, data: Any?)
  }
}
