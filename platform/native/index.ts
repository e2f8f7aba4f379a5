import 'react-native-url-polyfill/auto';
import { SystemClock } from '../clock';
import type { Platform } from '../platform';
import { NativeAssets, NativeFiles } from './native_files';
import { NativeHostChannels } from './native_host_channels';
import { NativeHttpClientFactory } from './native_http';
import { NativeLog } from './native_log';
import { NativeRandom } from './native_random';
import { NativeScreen } from './native_screen';
import { NativeSecureStore } from './native_secure_store';

/** The app's platform on the phone: every port bound to React Native libraries. */
export function createNativePlatform(): Platform {
  const clock = new SystemClock();
  return {
    clock,
    http: new NativeHttpClientFactory(clock),
    secureStore: new NativeSecureStore(),
    files: new NativeFiles(),
    assets: new NativeAssets(),
    random: new NativeRandom(),
    screen: new NativeScreen(),
    log: new NativeLog(),
    host: new NativeHostChannels(),
  };
}
