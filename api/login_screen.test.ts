/*
 * Drives the login screen through a real API client and HTTP requests to a local test server, then
 * checks the screen's state, the bodies received and the count of sign-in callbacks. One server
 * serves the whole suite, while the client, its store, the clock and the counter are rebuilt
 * before each test. A test registers its replies first, then fills fields and submits, because a
 * reply must be in place before the request leaves.
 */
import { ClientIdentity } from './client_identity';
import { MemoryLog } from '../platform/node/memory_log';
import { NodeHttpClientFactory } from '../platform/node/node_http';
import { ScaledClock } from '../test/clocks';
import { MemoryStore } from '../test/memory_store';
import { TestServer, type Reply } from '../test/test_server';
import { VelmApi } from './api';
import { LoginScreen, type LoginScreenValues } from './login_screen';

describe('LoginScreen against the test server', () => {
  let server: TestServer;
  let clock: ScaledClock;
  let api: VelmApi;
  let signedIn: number;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the shared request list in place, so that counts and indexes in a test start from
    // zero.
    server.requests.splice(0);
    clock = new ScaledClock(0.04, { fullLengthLimits: true });
    signedIn = 0;
    api = new VelmApi(
      new MemoryStore(),
      `${server.origin}/mobile/api`,
      server.origin,
      {
        http: new NodeHttpClientFactory({ clock, extraCa: server.ca }),
        clock,
        log: new MemoryLog(),
        identity: new ClientIdentity(),
      },
    );
    // Default replies for what login fetches after the tokens; an empty object is enough for a
    // sign-in to succeed.
    server.on('GET', '/mobile/api/auth/me/permissions/', { body: {} });
    server.on('GET', '/mobile/api/mobile/workspace/', { body: {} });
  });
  afterEach(() => {
    api.dispose();
    clock.cancelAll();
  });

  // The overrides are spread last, so even an explicit undefined, as for webAddress, replaces the
  // default.
  const screenWith = (values: Partial<LoginScreenValues> = {}) =>
    new LoginScreen({
      api,
      onSignedIn: () => signedIn++,
      onServerSettings: () => {},
      configured: true,
      webAddress: server.origin,
      ...values,
    });
  const bodyOf = (path: string, index = 0) =>
    JSON.parse(server.requestsTo(`/mobile/api/${path}`)[index].body);

  it('sends the e-mail trimmed and the password as typed, then signs in', async () => {
    server.on('POST', '/mobile/api/auth/login/', {
      body: { access: 'a', refresh: 'r' },
    });
    const screen = screenWith();
    screen.setEmail('  ana@ecole.example ');
    screen.setPassword(' secret ');
    const pending = screen.submit();
    // Readable before any await because submit sets busy synchronously, ahead of its first
    // request.
    expect(screen.state.busy).toBe(true);
    await pending;
    expect(bodyOf('auth/login/')).toMatchObject({
      email: 'ana@ecole.example',
      password: ' secret ',
    });
    expect(signedIn).toBe(1);
    expect(screen.state).toMatchObject({ busy: false, password: '' });
    expect(screen.state.failureText).toBeUndefined();
  });

  it.each<[string, string, Reply]>([
    ['a sign-in answer that is a list', 'auth/login/', { body: ['a'] }],
    [
      'a workspace answer that is not an object',
      'mobile/workspace/',
      { body: 42 },
    ],
    [
      '"allowed_modules" that is not a list',
      'mobile/workspace/',
      { body: { allowed_modules: 'docs' } },
    ],
  ])(
    'shows the French unreadable-answer text for %s',
    async (_, path, reply) => {
      server.on('POST', '/mobile/api/auth/login/', {
        body: { access: 'a', refresh: 'r' },
      });
      // In the first row this registers the login path a second time, and the case relies on the
      // later reply being the one served.
      server.on(
        path === 'auth/login/' ? 'POST' : 'GET',
        `/mobile/api/${path}`,
        reply,
      );
      const screen = screenWith();
      screen.setEmail('ana@ecole.example');
      await screen.submit();
      expect(screen.state.failureText).toBe('Réponse du serveur illisible.');
      expect(signedIn).toBe(0);
    },
  );

  it('sends empty fields as they are', async () => {
    // The body has no detail, so the client takes the first usable value among its fields: the
    // email array yields its first item as the shown text.
    server.on('POST', '/mobile/api/auth/login/', {
      status: 400,
      body: { email: ['Ce champ est obligatoire.'] },
    });
    const screen = screenWith();
    await screen.submit();
    expect(bodyOf('auth/login/')).toMatchObject({ email: '', password: '' });
    expect(screen.state.failureText).toBe('Ce champ est obligatoire.');
  });

  it('moves to the code step and sends a numeric challenge back as text', async () => {
    server.on('POST', '/mobile/api/auth/login/', {
      body: { two_factor_required: true, challenge_id: 42 },
    });
    // Successive replies: the first code is refused, the second accepted. The 401 detail is shown
    // as sent because the path begins with auth/login and the text is within 200 characters.
    server.on('POST', '/mobile/api/auth/login/verify-2fa/', [
      { status: 401, body: { detail: 'Code incorrect.' } },
      { body: { access: 'a', refresh: 'r' } },
    ]);
    const screen = screenWith();
    screen.setEmail('ana@ecole.example');
    screen.setPassword('secret');
    await screen.submit();
    expect(screen.codeStep).toBe(true);
    // The number 42 becomes the text '42' through JSON.stringify, and the password is dropped as
    // soon as login resolves.
    expect(screen.state).toMatchObject({ challengeId: '42', password: '' });
    expect(signedIn).toBe(0);

    // Spaces are trimmed only in the request: the server gets '12345' while the field keeps '
    // 12345 '.
    screen.setCode(' 12345 ');
    await screen.submit();
    // A wrong code keeps the step, the code and the challenge.
    expect(screen.state).toMatchObject({
      failureText: 'Code incorrect.',
      code: ' 12345 ',
      challengeId: '42',
      busy: false,
    });
    screen.setCode('123456');
    await screen.submit();
    expect(bodyOf('auth/login/verify-2fa/', 0)).toMatchObject({
      challenge_id: '42',
      code: '12345',
    });
    expect(bodyOf('auth/login/verify-2fa/', 1).code).toBe('123456');
    expect(signedIn).toBe(1);
    expect(screen.state.failureText).toBeUndefined();
  });

  // Only the boolean true opens the code step. With any other flag the answer is taken as a token
  // answer, and as it holds no access token the sign-in fails.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('takes "two_factor_required" as %s for no code step', async (_, flag) => {
    server.on('POST', '/mobile/api/auth/login/', {
      body: { two_factor_required: flag, challenge_id: 'c' },
    });
    const screen = screenWith();
    await screen.submit();
    expect(screen.codeStep).toBe(false);
    expect(screen.state.failureText).toBe('Session invalide.');
    expect(signedIn).toBe(0);
  });

  it('keeps both fields after a refused sign-in', async () => {
    server.on('POST', '/mobile/api/auth/login/', {
      status: 401,
      body: { detail: 'Identifiants invalides.' },
    });
    const screen = screenWith();
    screen.setEmail('ana@ecole.example');
    screen.setPassword('faux');
    // The password is cleared only after login resolves, so a rejection leaves both fields ready
    // for another try.
    await screen.submit();
    expect(screen.state).toMatchObject({
      email: 'ana@ecole.example',
      password: 'faux',
      failureText: 'Identifiants invalides.',
    });
  });

  it('shows the workspace refusal, though the tokens were taken', async () => {
    server.on('POST', '/mobile/api/auth/login/', {
      body: { access: 'a', refresh: 'r' },
    });
    // This path is outside auth/login, so a 401 gives the client's fixed text. The tokens were set
    // before this request and stay, which is why hasAccess is true although onSignedIn never ran.
    server.on('GET', '/mobile/api/mobile/workspace/', {
      status: 401,
      body: {},
    });
    const screen = screenWith();
    await screen.submit();
    expect(screen.state.failureText).toBe(
      'Session expirée ou identifiants invalides. Reconnectez-vous.',
    );
    expect(signedIn).toBe(0);
    expect(api.hasAccess).toBe(true);
  });

  it('does nothing without a record or while busy', async () => {
    server.on('POST', '/mobile/api/auth/login/', {
      body: { access: 'a' },
      delayMs: 50,
    });
    const unconfigured = screenWith({ configured: false });
    expect(unconfigured.canSubmit).toBe(false);
    await unconfigured.submit();
    expect(unconfigured.state.busy).toBe(false);
    expect(server.requests).toHaveLength(0);

    const screen = screenWith();
    // The delayed reply keeps the first submit in flight, so the second finds busy set and returns
    // without sending.
    const first = screen.submit();
    await screen.submit();
    await first;
    expect(server.requestsTo('/mobile/api/auth/login/')).toHaveLength(1);
  });

  it('drops a late answer once the screen has gone', async () => {
    server.on('POST', '/mobile/api/auth/login/', {
      body: { access: 'a' },
      delayMs: 50,
    });
    const screen = screenWith();
    const pending = screen.submit();
    screen.dispose();
    await pending;
    expect(signedIn).toBe(0);
    // Busy stays as it was at dispose: the state no longer changes after that, not even in
    // submit's finally block.
    expect(screen.state.busy).toBe(true);
  });

  it('shows the host of the stored address, or the reason it has none', () => {
    // Only the host name is shown, without the port. Text that is no absolute URL gives an empty
    // string, and a missing address gives undefined, so the two cases stay distinct.
    expect(screenWith().webHost).toBe('127.0.0.1');
    expect(screenWith({ webAddress: 'n’importe quoi' }).webHost).toBe('');
    expect(screenWith({ webAddress: undefined }).webHost).toBeUndefined();
  });
});
