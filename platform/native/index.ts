/*
 * Builds the one object that binds the app's ports to the phone, creating the shared pieces first
 * and passing them to the ports that need them. One clock, one file port and one gzip port serve
 * several consumers. The two native modules looked up by name may be absent, and the parts
 * depending on them then get undefined. The bare import stays first because modules are evaluated
 * in import order, so its effects are in place before the others load.
 */
import './url_polyfill';
import { SystemClock } from '../clock';
import type { Platform } from '../platform';
import { NativeModules } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import {
  NativeArchiveFiles,
  type PackBytesNative,
} from './native_archive_files';
import { NativeBackground } from './native_background';
import { NativeClipboard } from './native_clipboard';
import { NativeAssets, NativeFiles } from './native_files';
import type { FileRangesNative } from './file_ranges';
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
  // The cast checks nothing at run time; an undefined here also reaches the share sheet below.
  const packBytes = NativeModules.VelmPackBytes as PackBytesNative | undefined;
  const ranges = NativeModules.VelmFileRanges as FileRangesNative | undefined;
  // Archives need both modules: with either missing the value is undefined, and the background
  // port is handed that.
  const archives =
    packBytes && ranges
      ? new NativeArchiveFiles({
          packBytes,
          ranges,
          scratch: ReactNativeBlobUtil.fs.dirs.CacheDir,
          // The arrow keeps deleteTree bound to the shared files object.
          remove: path => files.deleteTree(path),
        })
      : undefined;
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
    background: new NativeBackground({ files, gzip, archives }),
    gzip,
    loopback: new NativeLoopbackServer({
      files,
      clock,
      tcp: TcpSocket as unknown as TcpLibrary,
    }),
    webViews: new NativeWebViews(clock),
    shareSheet: new NativeShareSheet(packBytes),
    clipboard: new NativeClipboard(),
    systemBack: new NativeSystemBack(),
    frames: new NativeFrames(),
  };
}
