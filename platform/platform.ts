import type { AppLog } from './app_log';
import type { BackgroundWork } from './background';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Assets, Files } from './files';
import type { Frames } from './frames';
import type { Gzip } from './gzip';
import type { HostChannels } from './host_channels';
import type { HttpClientFactory } from './http';
import type { LoopbackServer } from './loopback_server';
import type { RandomSource } from './random';
import type { Screen } from './screen';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share_sheet';
import type { SystemBack } from './system_back';
import type { WebViews } from './web_view';

/**
 * Everything the app needs from its platform. Built once per process by a
 * composition root: platform/native for the phone, platform/node for this
 * machine and the tests.
 */
export interface Platform {
  clock: Clock;
  http: HttpClientFactory;
  secureStore: SecureStore;
  files: Files;
  assets: Assets;
  random: RandomSource;
  screen: Screen;
  log: AppLog;
  host: HostChannels;
  background: BackgroundWork;
  gzip: Gzip;
  loopback: LoopbackServer;
  /** Embedded web view controllers and the one cookie jar they share. */
  webViews: WebViews;
  /** The system share sheet, for one file at a time. */
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  /** The system back action and leaving the app. */
  systemBack: SystemBack;
  /** Work to run once a frame is on screen. */
  frames: Frames;
}
