package com.facebook.react.uimanager

import android.app.Activity
import android.content.Context
import com.facebook.react.bridge.JavaScriptContextHolder
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContext

public class ThemedReactContext(
    public val reactApplicationContext: ReactApplicationContext,
    base: Context,
    public val moduleName: String?,
    public val surfaceId: Int,
) : ReactContext(base) {
  override fun addLifecycleEventListener(listener: LifecycleEventListener): Unit = throw UnsupportedOperationException()

  override fun removeLifecycleEventListener(listener: LifecycleEventListener): Unit = throw UnsupportedOperationException()

  override fun hasCurrentActivity(): Boolean = throw UnsupportedOperationException()

  override fun getCurrentActivity(): Activity? = throw UnsupportedOperationException()

  override fun <T : JavaScriptModule> getJSModule(jsInterface: Class<T>): T = throw UnsupportedOperationException()

  override fun <T : NativeModule> getNativeModule(nativeModuleInterface: Class<T>): T? = throw UnsupportedOperationException()

  override fun hasActiveReactInstance(): Boolean = throw UnsupportedOperationException()

  override fun getJavaScriptContextHolder(): JavaScriptContextHolder? = throw UnsupportedOperationException()
}
