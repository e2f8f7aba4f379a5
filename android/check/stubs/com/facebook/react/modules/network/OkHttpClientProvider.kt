package com.facebook.react.modules.network

import okhttp3.OkHttpClient

// The real object builds the client with React Native's cookie jar container
// and OkHttp's cache.
public object OkHttpClientProvider {
  @JvmStatic public fun getOkHttpClient(): OkHttpClient = throw UnsupportedOperationException()
}
