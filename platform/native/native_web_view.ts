import CookieManager from '@preeternal/react-native-cookie-manager';
import { NativeModules } from 'react-native';
import type { Clock } from '../clock';
import type { PermissionRequestHandler, WebViews } from '../web_view';
import { NativeWebViewController } from './native_web_view_controller';

export { NativeWebViewController };

/** Our own module (android/app/src/main/java/fr/velm/bureau/WebCacheModule.kt). */
interface WebCacheNative {
  clear(): Promise<void>;
}

/**
 * The HTTP cache of every web view of the app, cleared on the UI thread by
 * our module (page storage stays, as with the Node binding's clearCache).
 */
async function clearWebCache(): Promise<void> {
  const module = NativeModules.VelmWebCache as WebCacheNative | undefined;
  if (!module) throw new Error('VelmWebCache is not linked');
  await module.clear();
}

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
    return new NativeWebViewController(onPermissionRequest, this.clock, () =>
      clearWebCache(),
    );
  }

  async clearAllCookies(): Promise<void> {
    await CookieManager.clearAll();
    await CookieManager.flush();
  }

  async flushCookies(): Promise<void> {
    await CookieManager.flush();
  }
}
