package fr.velm.bureau

import android.webkit.WebView
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * Clears the HTTP cache that every WebView of the app shares, with no web view
 * on screen: a sign-out from an error view must clear it too. Page storage
 * (local storage, IndexedDB) stays, as the port's clearCache promises no more:
 * pages may keep data there that is not sent yet.
 */
class WebCacheModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  companion object {
    const val NAME = "VelmWebCache"
  }

  override fun getName(): String = NAME

  @ReactMethod
  fun clear(promise: Promise) {
    // A WebView may only be made and used on the UI thread.
    UiThreadUtil.runOnUiThread {
      try {
        val view = WebView(context.currentActivity ?: context)
        view.clearCache(true)
        view.destroy()
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("CLEAR_FAILED", error)
      }
    }
  }
}
