import { signupServer } from '../api/personal_signup';
import { NativeHost } from '../host/native_host';
import type { Platform } from '../platform/platform';
import { ServerSettings } from '../server/server_settings';
import {
  SettingsPresenter,
  type SettingsScreenPorts,
} from '../server/server_settings_screen';
import { configureServer } from './configure_server';
import { openSignup } from './open_signup';
import type { GateFlows } from './session_gate';
import type { UiNotices } from './ui_services';

/** The settings screen shown over the gate (the app has one gate). */
export const settingsPresenter = new SettingsPresenter();

/** The gate's flows: the settings screen and the personal sign-up. */
export function gateFlows(
  platform: Platform,
  ui: UiNotices,
  presenter: SettingsPresenter = settingsPresenter,
): GateFlows {
  const host = new NativeHost(platform.host);
  const record: SettingsScreenPorts = {
    test: text =>
      ServerSettings.test(text, { http: platform.http, clock: platform.clock }),
    save: settings => settings.save(platform.secureStore),
  };
  return {
    configureServer: gate =>
      configureServer(gate, settings => presenter.open(settings, record)),
    openSignup: gate =>
      openSignup(gate, {
        ui,
        openExternal: url => host.openExternal(url),
        ...record,
      }),
    signupServer: webOrigin => signupServer(webOrigin),
  };
}
