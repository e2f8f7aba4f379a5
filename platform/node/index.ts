import path from 'node:path';
import type { AppLog } from '../app_log';
import type { Clipboard } from '../clipboard';
import { SystemClock, type Clock } from '../clock';
import type { HostChannels } from '../host_channels';
import type { Platform } from '../platform';
import type { Screen } from '../screen';
import type { ShareSheet } from '../share_sheet';
import type { SystemBack } from '../system_back';
import { EncryptedFileStore } from './encrypted_file_store';
import { ImmediateFrames } from './immediate_frames';
import { InProcessHost } from './in_process_host';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryLog } from './memory_log';
import { ChromiumWebViews } from './chromium_web_view';
import { NodeAssets } from './node_assets';
import { NodeBackground } from './node_background';
import { NodeFiles } from './node_files';
import { NodeGzip } from './node_gzip';
import { NodeHttpClientFactory } from './node_http';
import { NodeLoopbackServer } from './node_loopback_server';
import { NodeRandom } from './node_random';
import { NodeShareSheet } from './node_share_sheet';
import { PressedBack } from './pressed_back';
import { privateDirectory } from './private_directory';
import { RecordedScreen } from './recorded_screen';

export interface NodePlatformOptions {
  /** The app's private data directory (secure store, temporary files). */
  dataDir?: string;
  /** Where "assets/…" keys resolve; the repository root by default. */
  assetsRoot?: string;
  clock?: Clock;
  /** A certificate authority to trust besides the system's (test servers). */
  extraCa?: string;
  screen?: Screen;
  host?: HostChannels;
  log?: AppLog;
  /**
   * The modules holding the operations a background worker may run, named
   * from the source root ("local/unpack_archive"): the composer's list, since
   * the binding knows no task of its own.
   */
  backgroundTasks?: readonly string[];
  /** A share sheet to keep hold of (a NodeShareSheet over the data directory by default). */
  shareSheet?: ShareSheet;
  clipboard?: Clipboard;
  systemBack?: SystemBack;
}

const repositoryRoot = path.resolve(__dirname, '..', '..');

/** The app's platform on this machine: every port bound for real. */
export function createNodePlatform(
  options: NodePlatformOptions = {},
): Platform {
  const dataDir = privateDirectory(options.dataDir);
  const assetsRoot = options.assetsRoot ?? repositoryRoot;
  const clock = options.clock ?? new SystemClock();
  return {
    clock,
    http: new NodeHttpClientFactory({ clock, extraCa: options.extraCa }),
    secureStore: new EncryptedFileStore(dataDir),
    files: new NodeFiles(dataDir),
    assets: new NodeAssets(assetsRoot),
    random: new NodeRandom(),
    screen: options.screen ?? new RecordedScreen(),
    log: options.log ?? new MemoryLog(),
    host: options.host ?? new InProcessHost(),
    background: new NodeBackground({
      tasks: options.backgroundTasks ?? [],
      assetsRoot,
      startAhead: (options.backgroundTasks ?? []).length > 0,
    }),
    gzip: new NodeGzip(),
    loopback: new NodeLoopbackServer({ clock }),
    webViews: new ChromiumWebViews({
      trustedCertificates: options.extraCa ? [options.extraCa] : [],
      clock,
      messageDir: path.join(dataDir, 'velm-messages'),
    }),
    shareSheet: options.shareSheet ?? new NodeShareSheet(dataDir),
    clipboard: options.clipboard ?? new MemoryClipboard(),
    systemBack: options.systemBack ?? new PressedBack(),
    frames: new ImmediateFrames(),
  };
}
