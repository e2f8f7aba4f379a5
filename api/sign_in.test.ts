/*
 * Drives a VelmApi through sign-in against a test server over the Node HTTP client, with an
 * in-memory store and a scaled clock. A test scripts the replies of the four routes, calls login
 * or verify, then checks the requests the server received, the records written to the store and
 * the state the client holds. The server lives for the whole suite, while the store, clock,
 * identity and client are new for each test. Together the cases fix which failures stop the
 * exchange, which are ignored, and what is already kept when it stops.
 */
import { ClientIdentity } from './client_identity';
import { MemoryLog } from '../platform/node/memory_log';
import { NodeHttpClientFactory } from '../platform/node/node_http';
import { ScaledClock } from '../test/clocks';
import { MemoryStore } from '../test/memory_store';
import { TestServer, type Reply } from '../test/test_server';
import { ApiFailure, SESSION_KEY, VelmApi } from './api';

/**
 * The extra fields are spread last, so they replace the defaults: tokens({ refresh: undefined })
 * is an answer without a usable refresh token, not one with 'renouvellement-1'.
 */
const tokens = (extra: Record<string, unknown> = {}): Reply => ({
  body: {
    access: 'acces-1',
    refresh: 'renouvellement-1',
    user: { id: 7, email: 'ana@ecole.example' },
    ...extra,
  } as Reply['body'],
});

describe('sign-in exchange', () => {
  let server: TestServer;
  let store: MemoryStore;
  let clock: ScaledClock;
  let api: VelmApi;
  let identity: ClientIdentity;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the shared server's request list in place, so that index 0 of requestsTo is a
    // request of the current test.
    server.requests.splice(0);
    store = new MemoryStore();
    // 45 s become 4.5 s, which the real exchanges of a loaded machine fit
    // in and a stalled one meets.
    clock = new ScaledClock(0.04, { limitFactor: 0.1 });
    // Kept in a variable of its own so that a test can change the identity after the client has
    // been built with it.
    identity = new ClientIdentity();
    api = new VelmApi(store, `${server.origin}/mobile/api`, server.origin, {
      http: new NodeHttpClientFactory({ clock, extraCa: server.ca }),
      clock,
      log: new MemoryLog(),
      identity,
    });
  });
  afterEach(() => {
    api.dispose();
    clock.cancelAll();
  });

  // Sets all four routes at each call, with a successful reply for those not named. A test
  // therefore states only the reply it is about, and no reply scripted by an earlier test stays in
  // force.
  const script = (routes: {
    login?: Reply | Reply[];
    verify?: Reply;
    permissions?: Reply;
    workspace?: Reply;
  }) => {
    server.on('POST', '/mobile/api/auth/login/', routes.login ?? tokens());
    server.on(
      'POST',
      '/mobile/api/auth/login/verify-2fa/',
      routes.verify ?? tokens(),
    );
    server.on(
      'GET',
      '/mobile/api/auth/me/permissions/',
      routes.permissions ?? {
        body: { user: { id: 7, role: 'enseignant' }, permissions: ['docs'] },
      },
    );
    server.on(
      'GET',
      '/mobile/api/mobile/workspace/',
      routes.workspace ?? {
        body: {
          profile: { id: 7, nom: 'Ana Lopes' },
          allowed_modules: ['docs', 'tableur'],
        },
      },
    );
  };
  // Reads the list of writes, not the current values: the second record replaces the first under
  // the same key, and only the list still shows both, in order.
  const storedRecords = () =>
    store.written
      .filter(w => w.key === SESSION_KEY)
      .map(w => JSON.parse(w.value));
  // Turns a rejection into a plain value whose class and fields can be checked. The throw sits in
  // the first handler of a two-argument then, which the second handler does not cover, so an
  // unexpected success fails the test instead of being returned as the failure.
  const failureOf = (work: Promise<unknown>) =>
    work.then(
      () => {
        throw new Error('expected a failure');
      },
      (error: unknown) => error,
    );

  it('signs in, sends the client description, and stores the record twice', async () => {
    script({});
    const answer = await api.login('ana@ecole.example', ' mot de passe ');
    expect(answer.access).toBe('acces-1');

    const [sent] = server.requestsTo('/mobile/api/auth/login/');
    // Compared as text, so the order of the fields counts, and so do the spaces around the
    // password, which must reach the server untrimmed.
    expect(sent.body).toBe(
      '{"email":"ana@ecole.example","password":" mot de passe ","client":{"app":"bureau","platform":"android","form":"phone"}}',
    );
    expect(sent.headers['content-type']).toBe('application/json');
    // The token has to be held before this request leaves: accept calls setTokens first and asks
    // for the permissions afterwards.
    expect(
      server.requestsTo('/mobile/api/auth/me/permissions/')[0].headers
        .authorization,
    ).toBe('Bearer acces-1');
    expect(api.webSessionHeaders).toEqual({
      Authorization: 'Bearer acces-1',
      'X-VELM-Refresh': 'renouvellement-1',
    });
    // Profile first as the answer gave it, then as the workspace gave it.
    expect(storedRecords()).toEqual([
      {
        origin: `${server.origin}/mobile/api`,
        web: server.origin,
        refresh: 'renouvellement-1',
        user: { id: 7, email: 'ana@ecole.example' },
      },
      {
        origin: `${server.origin}/mobile/api`,
        web: server.origin,
        refresh: 'renouvellement-1',
        user: { id: 7, nom: 'Ana Lopes' },
      },
    ]);
    // setUser replaces the profile whole. Neither the e-mail from the login answer nor the role
    // from the permissions survives once the workspace gives a profile.
    expect(api.profile).toEqual({ id: 7, nom: 'Ana Lopes' });
  });

  it('reads the client description afresh at each request', async () => {
    script({});
    // Changed after the client was built, so a description copied at construction would still say
    // 'phone' and fail here.
    identity.clientForm = 'tablet';
    expect(api.clientInfo).toEqual({
      app: 'bureau',
      platform: 'android',
      form: 'tablet',
    });
    await api.login('a@b.example', 'x');
    expect(
      JSON.parse(server.requestsTo('/mobile/api/auth/login/')[0].body).client,
    ).toEqual({ app: 'bureau', platform: 'android', form: 'tablet' });
  });

  it('stops at the code step, then signs in with the challenge as text', async () => {
    // The verify reply repeats the flag on purpose: only login looks at it. After a code has been
    // sent, an answer with an access token signs in whatever the flag says.
    script({
      login: { body: { two_factor_required: true, challenge_id: 42 } },
      verify: tokens({ two_factor_required: true }),
    });
    const answer = await api.login('ana@ecole.example', 'secret');
    expect(answer).toEqual({ two_factor_required: true, challenge_id: 42 });
    // login returned before its accept step, so there is no token, no record and no workspace
    // request yet.
    expect(api.hasAccess).toBe(false);
    expect(store.written).toEqual([]);
    expect(server.requestsTo('/mobile/api/mobile/workspace/')).toHaveLength(0);

    await api.verify('42', '123456');
    expect(
      server.requestsTo('/mobile/api/auth/login/verify-2fa/')[0].body,
    ).toBe(
      '{"challenge_id":"42","code":"123456","client":{"app":"bureau","platform":"android","form":"phone"}}',
    );
    expect(api.hasAccess).toBe(true);
    expect(storedRecords()).toHaveLength(2);
  });

  // login compares the flag with === true. 'true' and 1 therefore go on to accept, which finds no
  // access text and throws before it sets tokens or touches the store; hence a failure without a
  // status.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('takes "two_factor_required" as %s for no code step', async (_, flag) => {
    script({
      login: { body: { two_factor_required: flag, challenge_id: 'c-1' } },
    });
    const failure = await failureOf(api.login('a@b.example', 'x'));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({
      detail: 'Session invalide.',
      status: undefined,
    });
    expect(store.written).toEqual([]);
    expect(api.hasAccess).toBe(false);
  });

  it('passes the server’s own refusal through', async () => {
    script({
      login: { status: 401, body: { detail: 'Mot de passe incorrect.' } },
    });
    expect(await failureOf(api.login('a@b.example', 'x'))).toMatchObject({
      detail: 'Mot de passe incorrect.',
      status: 401,
    });
    script({
      verify: { status: 401, body: { detail: 'Code expiré.' } },
    });
    expect(await failureOf(api.verify('9', '000000'))).toMatchObject({
      detail: 'Code expiré.',
      status: 401,
    });
  });

  it('fails with a type failure on an answer that is no object', async () => {
    // A list is valid JSON but not an object, so asObject throws a TypeError. An ApiFailure would
    // mean a refusal instead.
    script({ login: { body: ['access'] } });
    const failure = await failureOf(api.login('a@b.example', 'x'));
    expect(failure).toBeInstanceOf(TypeError);
  });

  // Any refresh that is not text is treated as absent. accept then deletes the stored record
  // instead of writing one, and its last persist is skipped because hasRefresh is false.
  it.each<[string, unknown]>([
    ['without refresh', undefined],
    ['with a refresh that is not text', 12],
  ])(
    'signs in %s, deletes any stored record and writes nothing',
    async (_, refresh) => {
      // Seeded directly so that the deletion can be observed; the record of an earlier session
      // must not outlive a sign-in that cannot be renewed.
      store.values.set(SESSION_KEY, '{"ancien":true}');
      // Leaves no source for a profile: the null user becomes {}, the permissions fail, and the
      // workspace has no profile field.
      script({
        login: tokens({ refresh, user: null }),
        permissions: { status: 500, body: {} },
        workspace: { body: { allowed_modules: [] } },
      });
      await api.login('a@b.example', 'x');
      expect(api.hasAccess).toBe(true);
      expect(api.hasRefresh).toBe(false);
      expect(api.profile).toEqual({});
      expect(store.values.has(SESSION_KEY)).toBe(false);
      expect(store.written).toEqual([]);
    },
  );

  it('fails when the stored record cannot be deleted', async () => {
    // The deletion is awaited outside any try block, so the store's own error reaches the caller
    // of login and the later steps are not run.
    store.failDeletes = true;
    script({ login: tokens({ refresh: undefined }) });
    await expect(api.login('a@b.example', 'x')).rejects.toThrow(
      'coffre verrouillé',
    );
  });

  // Even a 401 is ignored at this step, unlike at the workspace step. The last row gets no reply
  // at all and ends when the client's scaled time limit runs out.
  it.each<[string, Reply]>([
    ['401', { status: 401, body: { detail: 'Non.' } }],
    ['403', { status: 403, body: {} }],
    ['500', { status: 500, body: {} }],
    ['an HTML page', { status: 200, body: '<html></html>' }],
    ['a list', { body: [1, 2] }],
    ['a dropped connection', { drop: true }],
    ['no answer at all', { stall: true }],
  ])('ignores a permissions step answering %s', async (_, permissions) => {
    script({ permissions });
    await api.login('a@b.example', 'x');
    expect(api.profile).toEqual({ id: 7, nom: 'Ana Lopes' });
    expect(storedRecords()).toHaveLength(2);
  });

  it('keeps the permissions user when the workspace has no profile', async () => {
    script({ workspace: { body: { allowed_modules: ['docs'] } } });
    await api.login('a@b.example', 'x');
    expect(api.profile).toEqual({ id: 7, role: 'enseignant' });
    // Index 1 is the record written after both profile steps; index 0 still has the user from the
    // login answer.
    expect(storedRecords()[1].user).toEqual({ id: 7, role: 'enseignant' });
  });

  // 401 is the one ApiFailure status that accept throws again for the workspace. The first record
  // was written before that request and nothing is rolled back, so one record and the tokens
  // remain.
  it('fails on a workspace 401 yet keeps the tokens and the first record', async () => {
    script({ workspace: { status: 401, body: { detail: 'Jeton expiré.' } } });
    expect(await failureOf(api.login('a@b.example', 'x'))).toMatchObject({
      detail: 'Session expirée ou identifiants invalides. Reconnectez-vous.',
      status: 401,
    });
    expect(api.hasAccess).toBe(true);
    expect(storedRecords()).toHaveLength(1);
    expect(store.values.has(SESSION_KEY)).toBe(true);
  });

  // These failures arrive as an ApiFailure with a status other than 401, or with none, and are
  // swallowed. The permissions profile stays and the second record is still written.
  it.each<[string, Reply]>([
    ['403', { status: 403, body: {} }],
    ['404', { status: 404, body: { detail: 'Introuvable.' } }],
    ['500', { status: 500, body: {} }],
    ['a dropped connection', { drop: true }],
    ['an unreadable answer', { body: '<html>' }],
  ])('ignores a workspace step answering %s', async (_, workspace) => {
    script({ workspace });
    await api.login('a@b.example', 'x');
    expect(api.profile).toEqual({ id: 7, role: 'enseignant' });
    expect(storedRecords()).toHaveLength(2);
  });

  // Here the request succeeds and the shape is checked outside the try block, so the TypeError
  // ends the sign-in, though the tokens are already held.
  it.each<[string, Reply]>([
    ['a list', { body: ['docs'] }],
    [
      '"allowed_modules" that is no list',
      { body: { allowed_modules: 'docs' } },
    ],
  ])('fails on a workspace answer that is %s', async (_, workspace) => {
    script({ workspace });
    const failure = await failureOf(api.login('a@b.example', 'x'));
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe('Réponse du serveur illisible.');
    expect(api.hasAccess).toBe(true);
  });
});
