package com.facebook.react.uimanager;

import android.view.View;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReactApplicationContext;

public abstract class BaseViewManager<T extends View, C extends LayoutShadowNode>
    extends ViewManager<T, C> {
  public BaseViewManager() {}

  public BaseViewManager(@Nullable ReactApplicationContext reactContext) {}

  @Override
  protected @Nullable T prepareToRecycleView(@NonNull ThemedReactContext reactContext, T view) {
    throw new UnsupportedOperationException();
  }

  @Override
  protected void onAfterUpdateTransaction(@NonNull T view) {}
}
