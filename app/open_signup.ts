import { signupServer, signupUri } from '../api/personal_signup';
import { HostPlatformError, NO_APP_FOR_URL } from '../platform/host_channels';
import { FormatFailure } from '../server/format_failure';
import type { ServerSettings } from '../server/server_settings';
import type { AdoptingGate } from './configure_server';
import type { UiNotices } from '../kit/ui_services';

const SIGNUP_MS = 8000;
const FAILURE_MS = 4000;
const OPENED =
  'Terminez l’inscription dans le navigateur (adresse, code reçu par e-mail, mot de passe), puis revenez ici vous connecter.';
const UNAVAILABLE = 'Inscription indisponible pour le moment. Réessayez.';

export interface SignupPorts {
  ui: UiNotices;
  /** Hands a URL to the system browser: true when it took it. */
  openExternal(url: string): Promise<boolean>;
  /** Tests an address as an institution (the server address test). */
  test(text: string): Promise<ServerSettings>;
  save(record: ServerSettings): Promise<void>;
  /** The build's default sign-up origin. */
  defaultOrigin: string;
}

/**
 * Starts a personal account in the system browser. Without an institution
 * yet, the public platform is tested, stored and adopted first, so that the
 * login screen can sign the new account in afterwards.
 */
export async function openSignup(
  gate: AdoptingGate,
  ports: SignupPorts,
): Promise<void> {
  const { ui } = ports;
  const origin = signupServer(gate.state.settings?.web, ports.defaultOrigin);
  if (origin === undefined) return;
  try {
    let web = gate.state.settings?.web;
    if (gate.state.settings === undefined) {
      const record = await ports.test(origin);
      await ports.save(record);
      // Adopting disposes the old client; a gate gone meanwhile disposed it already.
      if (!gate.shown) return;
      gate.adopt(record);
      web = record.web;
    }
    const url = signupUri(web ?? origin).toString();
    const opened = await ports.openExternal(url).catch((error: unknown) => {
      // No browser on the phone: the address is what the user can still use.
      if (error instanceof HostPlatformError && error.code === NO_APP_FOR_URL)
        return false;
      throw error;
    });
    ui.showMessage(
      opened ? OPENED : `Le navigateur n’a pas pu s’ouvrir. Adresse : ${url}`,
      { durationMs: SIGNUP_MS },
    );
  } catch (error) {
    ui.showMessage(
      error instanceof FormatFailure ? error.message : UNAVAILABLE,
      { durationMs: FAILURE_MS },
    );
  }
}
