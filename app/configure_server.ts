import type { VelmApi } from '../api/api';
import type { ServerSettings } from '../server/server_settings';

/** What the server-settings and sign-up flows need of the session gate. */
export interface AdoptingGate {
  readonly shown: boolean;
  readonly state: { api: VelmApi; settings: ServerSettings | undefined };
  adopt(settings: ServerSettings): void;
}

/**
 * Opens the settings screen and, when it hands back a record, signs out of
 * the previous institution and adopts the record with a new client (the
 * gate disposes the old one). A failing sign-out reaches the caller and the
 * record waits for the next start.
 */
export async function configureServer(
  gate: AdoptingGate,
  openScreen: (
    settings: ServerSettings | undefined,
  ) => Promise<ServerSettings | undefined>,
): Promise<void> {
  const result = await openScreen(gate.state.settings);
  if (result === undefined || !gate.shown) return;
  await gate.state.api.logout();
  gate.adopt(result);
}
