package com.facebook.react.common.build

// The real values come from the BuildConfig the Android build generates.
public object ReactBuildConfig {
  @JvmField public val DEBUG: Boolean = false
  @JvmField public val IS_INTERNAL_BUILD: Boolean = false
}
