import React from 'react';
import { View } from 'react-native';
import type { WebViewSurfaceProps } from '../kit/view/web_view_surface';

/** The web view surface of view tests: an empty area where the page would be. */
export function TestWebViewSurface({ style }: WebViewSurfaceProps) {
  return <View testID="web-view-surface" style={style} />;
}
