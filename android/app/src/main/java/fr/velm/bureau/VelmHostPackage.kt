package fr.velm.bureau

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Registers the app's own host modules (files handed over by other apps, file ranges). */
class VelmHostPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        OpenedFilesModule.NAME -> OpenedFilesModule(reactContext)
        FileRangesModule.NAME -> FileRangesModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        OpenedFilesModule.NAME to
            ReactModuleInfo(
                OpenedFilesModule.NAME,
                OpenedFilesModule::class.java.name,
                canOverrideExistingModule = false,
                needsEagerInit = true,
                isCxxModule = false,
                isTurboModule = false,
            ),
        FileRangesModule.NAME to
            ReactModuleInfo(
                FileRangesModule.NAME,
                FileRangesModule::class.java.name,
                canOverrideExistingModule = false,
                needsEagerInit = false,
                isCxxModule = false,
                isTurboModule = false,
            ))
  }
}
