import type { ClientIdentity } from './client_identity';
import { ApiFailure } from './api_failure';
import { isJsonObject, type JsonObject, type JsonValue } from '../kit/json';

const INVALID = 'Session invalide.';
const UNREADABLE = 'Réponse du serveur illisible.';
const LOGIN_PATH = 'auth/login/';
const VERIFY_PATH = 'auth/login/verify-2fa/';
const PERMISSIONS_PATH = 'auth/me/permissions/';
const WORKSPACE_PATH = 'mobile/workspace/';

/** What the sign-in exchange needs of the API client it signs in. */
export interface SignInSession {
  request(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonValue,
  ): Promise<JsonValue>;
  readonly clientInfo: JsonObject;
  setTokens(
    access: string,
    refresh: string | undefined,
    user: JsonObject,
  ): void;
  setUser(user: JsonObject): void;
  hasRefresh(): boolean;
  /** The client's own acceptance step (runs `accept` below). */
  accept(answer: JsonObject): Promise<void>;
  persist(): Promise<void>;
  /** Deletes the stored session record; a store failure reaches the caller. */
  deleteStored(): Promise<void>;
}

/** The description of this app that both sign-in requests carry. */
export function clientInfo(identity: ClientIdentity): JsonObject {
  return {
    app: identity.clientApp,
    platform: 'android',
    form: identity.clientForm,
  };
}

/**
 * The answer as a JSON object. An answer of another shape is a TypeError
 * (a fault of the server, not a refusal) whose text the user can read.
 */
function asObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(UNREADABLE);
  return value;
}

/** A list member, when present, must be a list. */
function checkList(value: JsonValue | undefined): void {
  if (value !== undefined && value !== null && !Array.isArray(value))
    throw new TypeError(UNREADABLE);
}

/**
 * Sends the e-mail and password. When the answer asks for the code step it is
 * returned as it is and nothing changes; otherwise the client is signed in
 * before the answer is returned.
 */
export async function login(
  session: SignInSession,
  email: string,
  password: string,
): Promise<JsonObject> {
  const answer = asObject(
    await session.request('POST', LOGIN_PATH, {
      email,
      password,
      client: session.clientInfo,
    }),
  );
  if (answer.two_factor_required === true) return { ...answer };
  await session.accept(answer);
  return { ...answer };
}

/** Sends the code received by e-mail for a pending challenge, and signs in. */
export async function verify(
  session: SignInSession,
  challengeId: string,
  code: string,
): Promise<void> {
  const answer = asObject(
    await session.request('POST', VERIFY_PATH, {
      challenge_id: challengeId,
      code,
      client: session.clientInfo,
    }),
  );
  await session.accept(answer);
}

/**
 * Takes a token answer: holds the tokens and profile, stores or forgets the
 * session record, then completes the profile from the permissions (every
 * failure ignored) and the workspace (only a refusal, or an answer of the
 * wrong shape, stops the exchange). Nothing is undone when it stops.
 */
export async function accept(
  session: SignInSession,
  answer: JsonObject,
): Promise<void> {
  if (typeof answer.access !== 'string') throw new ApiFailure(INVALID);
  const user = isJsonObject(answer.user) ? { ...answer.user } : {};
  const refresh =
    typeof answer.refresh === 'string' ? answer.refresh : undefined;
  session.setTokens(answer.access, refresh, user);
  if (refresh === undefined) await session.deleteStored();
  else await session.persist();

  try {
    const permissions = asObject(
      await session.request('GET', PERMISSIONS_PATH),
    );
    if (isJsonObject(permissions.user))
      session.setUser({ ...permissions.user });
  } catch {
    // The permissions only refine the profile: the sign-in goes on without them.
  }

  let workspace: JsonValue | undefined;
  try {
    workspace = await session.request('GET', WORKSPACE_PATH);
  } catch (error) {
    if (!(error instanceof ApiFailure) || error.status === 401) throw error;
  }
  if (workspace !== undefined) {
    const fields = asObject(workspace);
    checkList(fields.allowed_modules);
    if (isJsonObject(fields.profile)) session.setUser({ ...fields.profile });
  }

  if (session.hasRefresh()) await session.persist();
}
