import 'react-native-url-polyfill/auto';
import { SystemClock } from '../clock';
import type { Platform } from '../platform';
import { NativeBackground } from './native_background';
import { NativeClipboard } from './native_clipboard';
import { NativeAssets, NativeFiles } from './native_files';
import { NativeFrames } from './native_frames';
import { NativeGzip } from './native_gzip';
import { NativeHostChannels } from './native_host_channels';
import { NativeHttpClientFactory } from './native_http';
import { NativeLog } from './native_log';
import TcpSocket from 'react-native-tcp-socket';
import { NativeLoopbackServer } from './native_loopback_server';
import type { TcpLibrary } from './tcp_library';
import { NativeRandom } from './native_random';
import { NativeScreen } from './native_screen';
import { NativeSecureStore } from './native_secure_store';
import { NativeShareSheet } from './native_share_sheet';
import { NativeSystemBack } from './native_system_back';
import { NativeWebViews } from './native_web_view';

/** The app's platform on the phone: every port bound to React Native libraries. */
export function createNativePlatform(): Platform {
  const clock = new SystemClock();
  const files = new NativeFiles();
  const gzip = new NativeGzip();
  return {
    clock,
    http: new NativeHttpClientFactory(clock),
    secureStore: new NativeSecureStore(),
    files,
    assets: new NativeAssets(),
    random: new NativeRandom(),
    screen: new NativeScreen(),
    log: new NativeLog(),
    host: new NativeHostChannels(),
    background: new NativeBackground({ files, gzip }),
    gzip,
    loopback: new NativeLoopbackServer({
      files,
      clock,
      tcp: TcpSocket as unknown as TcpLibrary,
    }),
    webViews: new NativeWebViews(clock),
    shareSheet: new NativeShareSheet(),
    clipboard: new NativeClipboard(),
    systemBack: new NativeSystemBack(),
    frames: new NativeFrames(),
  };
}
