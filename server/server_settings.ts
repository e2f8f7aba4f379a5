import {
  TimeLimitExceeded,
  withTimeLimit,
  type Clock,
} from '../platform/clock';
import type { SecureStore } from '../platform/secure_store';
import { FormatFailure } from './format_failure';
import { testServerAddress, type ServerTestPorts } from './server_test';

export { FormatFailure };

export const INSTITUTION_KEY = 'velm.bureau.institution.v1';

const READ_LIMIT_MS = 6000;
const READ_ATTEMPTS = 3;
const READ_PAUSE_MS = 350;

const EMPTY_ADDRESS = 'Saisissez l’adresse Web fournie par votre institution.';
const REFUSED_ADDRESS =
  'Utilisez une adresse HTTPS, sans identifiant, paramètres ni fragment.';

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
    let typed = text.trim();
    if (typed === '') throw new FormatFailure(EMPTY_ADDRESS);
    if (!typed.includes('://')) typed = `https://${typed}`;
    let url: URL;
    try {
      url = new URL(typed);
    } catch {
      throw new FormatFailure(REFUSED_ADDRESS);
    }
    // The parser drops an empty query or fragment from `search` and `hash`,
    // but keeps their marks in `href`; a bare "?" or "#" is refused too.
    const beforeFragment = url.href.split('#')[0];
    const accepted =
      url.protocol === 'https:' &&
      url.host !== '' &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === '' &&
      !beforeFragment.includes('?') &&
      !url.href.includes('#');
    if (!accepted) throw new FormatFailure(REFUSED_ADDRESS);
    return new URL(originText(url));
  }

  /** Tests a typed address against the platform; yields its record, not yet stored. */
  static test(text: string, ports: ServerTestPorts): Promise<ServerSettings> {
    return testServerAddress(text, ports);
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

/** "https://" + host, with ":" + port only for a port other than 443. */
function originText(url: URL): string {
  return `https://${url.host}`;
}
