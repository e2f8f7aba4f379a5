import type { AppLog } from '../platform/app_log';
import {
  TimeLimitExceeded,
  withTimeLimit,
  type Clock,
} from '../platform/clock';
import type { HttpClient, HttpClientFactory } from '../platform/http';
import type { SecureStore } from '../platform/secure_store';
import type { ClientIdentity } from './client_identity';
import { ApiFailure } from './api_failure';
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../kit/json';
import {
  accept as acceptAnswer,
  clientInfo,
  login as loginExchange,
  verify as verifyExchange,
  type SignInSession,
} from './sign_in';

export { ApiFailure };

export const SESSION_KEY = 'velm.bureau.refresh-session.v1';

const REFRESH_PATH = 'auth/refresh/';
const REFRESH_LIMIT_MS = 14_000;
const REQUEST_LIMIT_MS = 45_000;
const STORE_LIMIT_MS = 6000;
const READ_ATTEMPTS = 3;
const READ_PAUSE_MS = 350;
const WRITE_ATTEMPTS = 2;
const WRITE_PAUSE_MS = 300;
const MAX_DETAIL = 200;

const NO_API =
  'Adresse API non configurée. Utilisez VELM_API_URL avec une adresse HTTPS.';
const NO_WEB =
  'Configurez VELM_WEB_URL avec l’origine HTTPS de votre plateforme Web.';
const OFFLINE = 'Connexion indisponible. Vérifiez votre réseau puis réessayez.';
const UNREADABLE = 'Réponse du serveur illisible.';
const REFUSED = 'Session expirée ou identifiants invalides. Reconnectez-vous.';
const FORBIDDEN = 'Votre compte ne permet pas cet accès.';
const UNAVAILABLE =
  'Le serveur VELM est momentanément indisponible. Réessayez dans un instant.';
const EXPIRED = 'Session expirée. Reconnectez-vous.';
const INVALID = 'Session invalide.';

/** Outcome of restoring the stored session at start-up. */
export enum SessionRestore {
  none = 'none',
  ready = 'ready',
  offline = 'offline',
}

export interface ApiPorts {
  http: HttpClientFactory;
  clock: Clock;
  log: AppLog;
  /** Who the app says it is when it signs in (set by the gate). */
  identity: ClientIdentity;
}

export type ApiMethod = 'GET' | 'POST';

/**
 * The platform's API client and the holder of the user's session: the access
 * token lives in memory only; the refresh token and profile are kept in the
 * secure store, tied to this institution's origins.
 */
export class VelmApi {
  readonly webUrl: string | undefined;
  /** The secure store that keeps the session record. */
  readonly storage: SecureStore;
  readonly origin: string;
  private accessToken: string | undefined;
  private refreshToken: string | undefined;
  /** Every token this client has held, so that the log masks rotated-out ones too. */
  private readonly heldTokens = new Set<string>();
  protected user: JsonObject = {};
  protected readonly client: HttpClient;
  protected readonly ports: ApiPorts;
  private readonly unmask: () => void;

  constructor(
    storage: SecureStore,
    url: string | undefined,
    webUrl: string | undefined,
    ports: ApiPorts,
  ) {
    this.storage = storage;
    this.origin = url === undefined ? '' : url.trim();
    this.webUrl = webUrl;
    this.ports = ports;
    this.client = ports.http.create();
    // Whoever writes to the log (this client, a server text it repeats), no
    // token this client ever held reaches it: a server may quote a rotated
    // one back ("already used").
    this.unmask = ports.log.maskSecrets(() => [...this.heldTokens]);
  }

  protected get access(): string | undefined {
    return this.accessToken;
  }

  protected set access(token: string | undefined) {
    this.accessToken = token;
    if (token) this.heldTokens.add(token);
  }

  protected get refresh(): string | undefined {
    return this.refreshToken;
  }

  protected set refresh(token: string | undefined) {
    this.refreshToken = token;
    if (token) this.heldTokens.add(token);
  }

  /** An access token is held: the web side can be entered. */
  get hasAccess(): boolean {
    return this.access !== undefined;
  }

  get hasRefresh(): boolean {
    return this.refresh !== undefined;
  }

  /** The user's profile as last received (a copy). */
  get profile(): JsonObject {
    return { ...this.user };
  }

  async request(
    method: ApiMethod,
    path: string,
    body?: JsonValue,
  ): Promise<JsonValue> {
    if (!isHttpsWithAuthority(this.origin)) throw new ApiFailure(NO_API);
    const base = this.origin.endsWith('/')
      ? this.origin.slice(0, -1)
      : this.origin;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.access !== undefined)
      headers.Authorization = `Bearer ${this.access}`;

    let answer;
    try {
      answer = await this.client.send({
        method: method === 'GET' ? 'GET' : 'POST',
        url: `${base}/${path}`,
        headers,
        body:
          method === 'GET'
            ? undefined
            : JSON.stringify(body === undefined ? {} : body),
        limits: {
          totalMs: path === REFRESH_PATH ? REFRESH_LIMIT_MS : REQUEST_LIMIT_MS,
        },
      });
    } catch {
      throw new ApiFailure(OFFLINE);
    }

    let value: JsonValue;
    try {
      value = decodeJson(answer.body);
    } catch {
      throw new ApiFailure(UNREADABLE);
    }

    const { status } = answer;
    if (status === 401) {
      const detail =
        isJsonObject(value) && typeof value.detail === 'string'
          ? value.detail
          : '';
      if (
        path.startsWith('auth/login') &&
        detail.length >= 1 &&
        detail.length <= MAX_DETAIL
      ) {
        throw new ApiFailure(detail, 401);
      }
      throw new ApiFailure(REFUSED, 401);
    }
    if (status === 403) throw new ApiFailure(FORBIDDEN, 403);
    if (status >= 500) throw new ApiFailure(UNAVAILABLE, status);
    if (status < 400) return value;
    throw new ApiFailure(clientErrorMessage(value, status), status);
  }

  /** The client description of the sign-in requests, read afresh each time. */
  get clientInfo(): JsonObject {
    return clientInfo(this.ports.identity);
  }

  /** Signs in with e-mail and password, unless the answer asks for the code step. */
  login(email: string, password: string): Promise<JsonObject> {
    return loginExchange(this.signInSession, email, password);
  }

  /** Completes a sign-in with the code received by e-mail. */
  verify(challengeId: string, code: string): Promise<void> {
    return verifyExchange(this.signInSession, challengeId, code);
  }

  /** Takes a token answer (the shared last step of `login` and `verify`). */
  private accept(answer: JsonObject): Promise<void> {
    return acceptAnswer(this.signInSession, answer);
  }

  private get signInSession(): SignInSession {
    return {
      request: (method, path, body) => this.request(method, path, body),
      clientInfo: this.clientInfo,
      setTokens: (access, refresh, user) => {
        this.access = access;
        this.refresh = refresh;
        this.user = user;
      },
      setUser: user => {
        this.user = user;
      },
      hasRefresh: () => this.refresh !== undefined,
      accept: answer => this.accept(answer),
      persist: () => this.persist(),
      deleteStored: () => this.storage.delete(SESSION_KEY),
    };
  }

  async renewSession(): Promise<void> {
    if (this.refresh === undefined) throw new ApiFailure(EXPIRED, 401);
    let answer: JsonValue;
    try {
      answer = await this.request('POST', REFRESH_PATH, {
        refresh: this.refresh,
      });
    } catch (error) {
      if (error instanceof ApiFailure) {
        const status =
          error.status === undefined ? 'réseau' : String(error.status);
        this.ports.log.line(
          `VELM session : renouvellement refusé ou indisponible (${status} — ${error.detail})`,
        );
      }
      throw error;
    }
    if (!isJsonObject(answer)) throw new TypeError(UNREADABLE);
    if (typeof answer.access !== 'string') throw new ApiFailure(INVALID, 401);
    this.access = answer.access;
    if (typeof answer.refresh === 'string') this.refresh = answer.refresh;
    await this.persist();
  }

  /** Writes the stored session record; two attempts, and never fails its caller. */
  async persist(): Promise<void> {
    const { clock, log } = this.ports;
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
      try {
        const record = {
          origin: this.origin,
          web: this.webOriginText(),
          refresh: this.refresh ?? null,
          user: this.user,
        };
        await withTimeLimit(
          clock,
          STORE_LIMIT_MS,
          this.storage.write(SESSION_KEY, JSON.stringify(record)),
          () => new TimeLimitExceeded(STORE_LIMIT_MS),
        );
        return;
      } catch (error) {
        log.line(
          `VELM session : écriture du coffre impossible (${describeFailure(
            error,
          )})`,
        );
        await clock.sleep(WRITE_PAUSE_MS);
      }
    }
  }

  /** The stored record's text; three attempts, then the last failure. */
  async readStored(): Promise<string | null> {
    const { clock } = this.ports;
    let last: unknown;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      try {
        return await withTimeLimit(
          clock,
          STORE_LIMIT_MS,
          this.storage.read(SESSION_KEY),
          () => new TimeLimitExceeded(STORE_LIMIT_MS),
        );
      } catch (error) {
        last = error;
        await clock.sleep(READ_PAUSE_MS);
      }
    }
    throw last;
  }

  /**
   * Renews the stored session of this institution. A refusal deletes it; any
   * other failure keeps the refresh token for a later renewal. A failure to
   * delete a refused record reaches the caller.
   */
  async restoreSession(): Promise<SessionRestore> {
    let text: string | null;
    try {
      text = await this.readStored();
    } catch {
      return SessionRestore.none;
    }
    if (text === null) return SessionRestore.none;
    let record: JsonValue;
    try {
      record = JSON.parse(text) as JsonValue;
    } catch {
      return SessionRestore.none;
    }
    if (!isJsonObject(record) || record.origin !== this.origin)
      return SessionRestore.none;
    if (record.web !== undefined && record.web !== null) {
      let current: string;
      try {
        current = this.webOriginText();
      } catch {
        return SessionRestore.none;
      }
      if (record.web !== current) return SessionRestore.none;
    }
    if (typeof record.refresh !== 'string') return SessionRestore.none;
    const user = record.user;
    if (user !== undefined && user !== null && !isJsonObject(user))
      return SessionRestore.none;
    this.refresh = record.refresh;
    this.user = user ? { ...user } : {};

    try {
      await this.renewSession();
      return SessionRestore.ready;
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401) {
        await this.logout();
        return SessionRestore.none;
      }
      return SessionRestore.offline;
    }
  }

  /** Forgets the session here and in the store; the server is not told. */
  async logout(): Promise<void> {
    this.refresh = undefined;
    this.access = undefined;
    this.user = {};
    await this.storage.delete(SESSION_KEY);
  }

  /** Forgets the tokens and closes the connections; the stored record stays. */
  dispose(): void {
    this.access = undefined;
    this.refresh = undefined;
    this.client.close();
    this.unmask();
  }

  get webOrigin(): URL {
    let url: URL;
    try {
      url = new URL(this.webUrl ?? '');
    } catch {
      throw new ApiFailure(NO_WEB);
    }
    if (
      url.protocol !== 'https:' ||
      url.hostname === '' ||
      url.username !== '' ||
      url.password !== ''
    ) {
      throw new ApiFailure(NO_WEB);
    }
    return url;
  }

  /** Headers of the web entry request that carry the session to the web side. */
  get webSessionHeaders(): Record<string, string> {
    if (this.access === undefined) throw new ApiFailure(EXPIRED);
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.access}`,
    };
    if (this.refresh !== undefined) headers['X-VELM-Refresh'] = this.refresh;
    return headers;
  }

  /** "https://" + host, plus ":" + port when not 443. */
  protected webOriginText(): string {
    return `https://${this.webOrigin.host}`;
  }
}

function isHttpsWithAuthority(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The user text of a 4xx answer: the server's own words when usable, else a fallback with the status. */
function clientErrorMessage(answer: JsonValue, status: number): string {
  let text =
    isJsonObject(answer) && typeof answer.detail === 'string'
      ? answer.detail
      : '';
  if (text === '' && isJsonObject(answer)) {
    const candidates: Array<JsonValue | undefined> = [
      answer.non_field_errors ?? null,
      ...Object.values(answer),
    ];
    for (let candidate of candidates) {
      if (Array.isArray(candidate) && candidate.length > 0)
        candidate = candidate[0];
      if (typeof candidate === 'string' && candidate.trim() !== '') {
        text = candidate.trim();
        break;
      }
    }
  }
  if (text === '' || text.length > MAX_DETAIL)
    return `La demande a échoué (${status}). Réessayez.`;
  return text;
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
