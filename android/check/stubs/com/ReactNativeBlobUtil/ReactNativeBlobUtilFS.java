package com.ReactNativeBlobUtil;

import com.facebook.react.bridge.ReactApplicationContext;
import java.util.Map;

/** Type-checking stub: the two folder helpers the request calls. */
class ReactNativeBlobUtilFS {
  static Map<String, Object> getSystemfolders(ReactApplicationContext ctx) {
    throw new UnsupportedOperationException("stub");
  }

  static String getTmpPath(String taskId) {
    throw new UnsupportedOperationException("stub");
  }
}
