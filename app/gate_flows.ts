import { signupServer } from '../api/personal_signup';
import { ServerSettings } from '../server/server_settings';
import type { SettingsScreenPorts } from '../server/server_settings_screen';
import { DEFAULT_SIGNUP_ORIGIN } from './build_settings';
import { configureServer } from './configure_server';
import { openSignup } from './open_signup';
import type { AppServices } from './services';
import type { GateCollaborators, GateFlows } from './session_gate';

type FlowServices = Pick<
  AppServices,
  'platform' | 'host' | 'ui' | 'settingsPresenter'
>;

/** The gate's flows: the settings screen and the personal sign-up. */
export function gateFlows({
  platform,
  host,
  ui,
  settingsPresenter,
}: FlowServices): GateFlows {
  const record: SettingsScreenPorts = {
    test: text =>
      ServerSettings.test(text, { http: platform.http, clock: platform.clock }),
    save: settings => settings.save(platform.secureStore),
  };
  return {
    configureServer: gate =>
      configureServer(gate, settings =>
        settingsPresenter.open(settings, record),
      ),
    openSignup: gate =>
      openSignup(gate, {
        ui,
        openExternal: url => host.openExternal(url),
        defaultOrigin: DEFAULT_SIGNUP_ORIGIN,
        ...record,
      }),
    signupServer: webOrigin => signupServer(webOrigin, DEFAULT_SIGNUP_ORIGIN),
  };
}

/** What the session gate is built with, from the app's services. */
export function gateCollaborators(services: AppServices): GateCollaborators {
  return {
    platform: services.platform,
    identity: services.identity,
    localOffice: services.localOffice,
    openedFiles: services.openedFiles,
    flows: gateFlows(services),
  };
}
