import { ClientIdentity } from '../api/client_identity';
import { HostOperations } from '../host/host_operations';
import { UiServices } from '../kit/ui_services';
import type { WebViewSurface } from '../kit/view/web_view_surface';
import { LocalBureauLauncher } from '../local/local_bureau';
import { OpenedFiles } from '../local/opened_files';
import type { Platform } from '../platform/platform';
import { SettingsPresenter } from '../server/server_settings_screen';
import { AppUpdate } from '../update/app_update';

/**
 * What lives as long as the process, built once over the platform by the
 * composition root and handed to the screens: nothing else is process-wide.
 */
export interface AppServices {
  readonly platform: Platform;
  /** The typed operations over the host channels (one table of listeners). */
  readonly host: HostOperations;
  /** Transient messages and dialogs. */
  readonly ui: UiServices;
  /** The client identity values the gate sets and the sign-in reads. */
  readonly identity: ClientIdentity;
  /** The local office: pack check, install, one loopback server. */
  readonly localBureau: LocalBureauLauncher;
  /** The registry of files handed over by other apps. */
  readonly openedFiles: OpenedFiles;
  /** The server settings screen shown over the gate. */
  readonly settingsPresenter: SettingsPresenter;
  /** Draws a web view controller (the phone's view, or a test's stand-in). */
  readonly webViewSurface: WebViewSurface;
  /** The update offer, asked once per run by the first module shell. */
  readonly appUpdate: AppUpdate;
}

export interface AppServicesOptions {
  webViewSurface: WebViewSurface;
  /** The local office's port; 0 lets the system pick one (tests side by side). */
  localPort?: number;
}

export function createAppServices(
  platform: Platform,
  options: AppServicesOptions,
): AppServices {
  const host = new HostOperations(platform.host);
  const openedFiles = new OpenedFiles({ ...platform, host });
  const ui = new UiServices(platform.clock);
  return {
    platform,
    host,
    ui,
    identity: new ClientIdentity(),
    localBureau: new LocalBureauLauncher({
      ...platform,
      opened: openedFiles,
      port: options.localPort,
    }),
    openedFiles,
    settingsPresenter: new SettingsPresenter(),
    webViewSurface: options.webViewSurface,
    appUpdate: new AppUpdate({ http: platform.http, ui, host }),
  };
}
