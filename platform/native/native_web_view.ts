import CookieManager from '@preeternal/react-native-cookie-manager';
import type { Clock } from '../clock';
import type { PermissionRequestHandler, WebViews } from '../web_view';
import { NativeWebViewController } from './native_web_view_controller';

export { NativeWebViewController };

/**
 * Web views on the phone: each controller is rendered by `PlatformWebView`
 * over react-native-webview. All of them use the application's one
 * Android cookie store, which the cookie module clears.
 */
export class NativeWebViews implements WebViews {
  constructor(private readonly clock: Clock) {}

  async create(
    onPermissionRequest: PermissionRequestHandler,
  ): Promise<NativeWebViewController> {
    return new NativeWebViewController(onPermissionRequest, this.clock);
  }

  async clearAllCookies(): Promise<void> {
    await CookieManager.clearAll();
    await CookieManager.flush();
  }

  async flushCookies(): Promise<void> {
    await CookieManager.flush();
  }
}
