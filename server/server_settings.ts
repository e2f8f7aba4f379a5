import {
  TimeLimitExceeded,
  withTimeLimit,
  type Clock,
} from '../platform/clock';
import type { SecureStore } from '../platform/secure_store';
import { FormatFailure } from './format_failure';
import { checkAddress, type AddressCheckPorts } from './address_check';
import { originText, validateWebAddress } from './web_address';

export { FormatFailure };

export const INSTITUTION_KEY = 'velm.bureau.institution.v1';

const READ_LIMIT_MS = 6000;
const READ_ATTEMPTS = 3;
const READ_PAUSE_MS = 350;

export interface SettingsStoreAccess {
  secureStore: SecureStore;
  clock: Clock;
}

/** A stored value of the wrong shape: the attempt is made again. */
class RetryableRead extends Error {}

/** The institution's server: its web origin and the API origin derived from it. */
export class ServerSettings {
  constructor(readonly api: string, readonly web: string) {}

  /** The record for a validated web origin. */
  static forWebOrigin(web: URL): ServerSettings {
    const origin = originText(web);
    return new ServerSettings(`${origin}/mobile/api`, origin);
  }

  /** Turns a typed address into the web origin: https, no user, query or fragment. */
  static validate(text: string): URL {
    return validateWebAddress(text);
  }

  /** Tests a typed address against the platform; yields its record, not yet stored. */
  static async test(
    text: string,
    ports: AddressCheckPorts,
  ): Promise<ServerSettings> {
    return ServerSettings.forWebOrigin(await checkAddress(text, ports));
  }

  /** The stored record, or null when nothing usable is stored. Never fails. */
  static async load({
    secureStore,
    clock,
  }: SettingsStoreAccess): Promise<ServerSettings | null> {
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      try {
        return await readOnce(secureStore, clock);
      } catch {
        // A failing or silent store and a malformed record are all retried.
        await clock.sleep(READ_PAUSE_MS);
      }
    }
    return null;
  }

  /** Writes the record; a store failure reaches the caller. */
  async save(secureStore: SecureStore): Promise<void> {
    await secureStore.write(
      INSTITUTION_KEY,
      JSON.stringify({ api: this.api, web: this.web }),
    );
  }
}

async function readOnce(
  store: SecureStore,
  clock: Clock,
): Promise<ServerSettings | null> {
  const text = await withTimeLimit(
    clock,
    READ_LIMIT_MS,
    store.read(INSTITUTION_KEY),
    () => new TimeLimitExceeded(READ_LIMIT_MS),
  );
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new RetryableRead('not an object');
  const { api, web } = value as Record<string, unknown>;
  if (typeof api !== 'string' || typeof web !== 'string')
    throw new RetryableRead('members missing');
  return new ServerSettings(api, web);
}
