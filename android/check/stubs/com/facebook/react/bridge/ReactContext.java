package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;

public abstract class ReactContext extends ContextWrapper {
  public ReactContext(Context base) {
    super(base);
  }

  public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);

  public void emitDeviceEvent(String eventName, @Nullable Object args) {}

  public void emitDeviceEvent(String eventName) {}

  public abstract boolean hasActiveReactInstance();

  public void addActivityEventListener(ActivityEventListener listener) {}

  public void removeActivityEventListener(ActivityEventListener listener) {}

  public boolean hasCurrentActivity() {
    throw new UnsupportedOperationException();
  }

  public @Nullable Activity getCurrentActivity() {
    throw new UnsupportedOperationException();
  }

  public abstract @Nullable <T extends NativeModule> T getNativeModule(
      Class<T> nativeModuleInterface);

  public void addLifecycleEventListener(final LifecycleEventListener listener) {}

  public void removeLifecycleEventListener(LifecycleEventListener listener) {}

  public abstract @Nullable JavaScriptContextHolder getJavaScriptContextHolder();

  public boolean startActivityForResult(Intent intent, int code, Bundle bundle) {
    throw new UnsupportedOperationException();
  }
}
