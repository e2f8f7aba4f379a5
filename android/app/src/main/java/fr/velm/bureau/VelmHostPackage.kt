package fr.velm.bureau

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Registers the app's own host modules: handed-over files and links, the web cache, file ranges, pack and saved-file bytes. */
class VelmHostPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        OpenedFilesModule.NAME -> OpenedFilesModule(reactContext)
        WebCacheModule.NAME -> WebCacheModule(reactContext)
        FileRangesModule.NAME -> FileRangesModule(reactContext)
        PackBytesModule.NAME -> PackBytesModule(reactContext)
        else -> null
      }

  // All are made on first use: an eager start has no effect on a module that
  // is no Turbo module under the new architecture, so the opened-files module
  // reads the shown activity's intent when it is first asked instead.
  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(
        OpenedFilesModule.NAME to OpenedFilesModule::class.java.name,
        WebCacheModule.NAME to WebCacheModule::class.java.name,
        FileRangesModule.NAME to FileRangesModule::class.java.name,
        PackBytesModule.NAME to PackBytesModule::class.java.name,
    ).associate { (name, className) ->
      name to
          ReactModuleInfo(
              name,
              className,
              canOverrideExistingModule = false,
              needsEagerInit = false,
              isCxxModule = false,
              isTurboModule = false,
          )
    }
  }
}
