import { signupServer } from '../api/personal_signup';
import { ServerSettings } from '../server/server_settings';
import type { SettingsScreenPorts } from '../server/server_settings_screen';
import { DEFAULT_SIGNUP_ORIGIN } from './build_settings';
import { configureServer } from './configure_server';
import { openSignup } from './open_signup';
import type { GateScreens } from './SessionGate';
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

const noPack = { available: async () => false };

/**
 * What the session gate is built with, from the app's services. A build
 * without the local office screen cannot show the pack, so the gate goes on
 * to the login screen as if there were none.
 */
export function gateCollaborators(
  services: AppServices,
  screens: GateScreens,
): GateCollaborators {
  return {
    platform: services.platform,
    identity: services.identity,
    localBureau: screens.LocalBureau ? services.localBureau : noPack,
    openedFiles: services.openedFiles,
    flows: gateFlows(services),
  };
}
