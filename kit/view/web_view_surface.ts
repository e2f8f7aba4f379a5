import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { WebViewController } from '../../platform/web_view';

export interface WebViewSurfaceProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}

/**
 * Draws a web view controller on screen. Views get it from the app's services
 * (the phone's native view, or a test's stand-in), never from a binding.
 */
export type WebViewSurface = React.ComponentType<WebViewSurfaceProps>;
