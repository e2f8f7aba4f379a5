package com.ReactNativeBlobUtil;

import com.facebook.react.bridge.ReactApplicationContext;

/** Type-checking stub: the context field the request, body and utils read. */
class ReactNativeBlobUtilImpl {
  public static final String NAME = "ReactNativeBlobUtil";

  static ReactApplicationContext RCTContext;
}
