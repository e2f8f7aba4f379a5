/*
 * Drives `VelmApi` over real HTTPS exchanges with a local test server, while the secure store, the
 * log and the clock are replaced by controllable ones. A test seeds the store or sets a reply,
 * builds a client with `makeApi`, then checks the result together with what the server received,
 * the store kept and the log shows. The cases run from single requests and their French failure
 * texts to session renewal, restoration and storage, and end with the web address. One server
 * serves the whole suite; store, log and clock are new for each test.
 */
import { MASKED } from '../platform/app_log';
import { ClientIdentity } from './client_identity';
import { MemoryLog } from '../platform/node/memory_log';
import { NodeHttpClientFactory } from '../platform/node/node_http';
import type { SecureStore } from '../platform/secure_store';
import { ScaledClock } from '../test/clocks';
import { closedPort, TestServer, type Reply } from '../test/test_server';
import { ApiFailure, SESSION_KEY, SessionRestore, VelmApi } from './api';

/** A store in memory whose operations can be made to fail. */
class MemoryStore implements SecureStore {
  /**
   * Tests seed and inspect this map directly, which leaves the write counter and the failure
   * switches untouched.
   */
  readonly values = new Map<string, string>();
  /**
   * Counts attempts, failed ones included.
   */
  writes = 0;
  /**
   * How many of the next writes fail; each failure uses one up. With 1, the first write throws and
   * the second is stored, leaving `writes` at 2.
   */
  failWrites = 0;
  failDeletes = false;
  async read(key: string): Promise<string | null> {
    // A missing key gives `null`, as the store's interface asks, where the map would give
    // `undefined`.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('coffre plein');
    }
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('coffre verrouillé');
    this.values.delete(key);
  }
}

describe('VelmApi', () => {
  let server: TestServer;
  let store: MemoryStore;
  let log: MemoryLog;
  // `makeApi` reads this variable when called, so a test that needs other limits must replace the
  // clock before building its client.
  let clock: ScaledClock;
  const clients: VelmApi[] = [];

  beforeAll(async () => {
    // The server outlives the single test, so tests take the last request on a path or compare
    // counts from before and after.
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    store = new MemoryStore();
    log = new MemoryLog();
    // The pauses are scaled; real exchanges keep their full limits, which
    // only the tests about a limit scale down (a loaded machine once took
    // more than 280 ms for a refresh).
    clock = new ScaledClock(0.02, { fullLengthLimits: true });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so a client is not disposed
    // again after the next test. Pending timers are cancelled once the clients are gone.
    clients.splice(0).forEach(c => c.dispose());
    clock.cancelAll();
  });

  // The number of arguments decides, not their values: `makeApi()` uses the test server, while
  // `makeApi(undefined, web)` really passes an undefined API address. Default parameters would
  // replace that `undefined` and hide the unconfigured case.
  const makeApi = (...args: [string | undefined, string | undefined] | []) => {
    const [url, web] =
      args.length === 0 ? [`${server.origin}/mobile/api`, server.origin] : args;
    // The server's own certificate authority is passed as an extra one so that the client accepts
    // its HTTPS certificate.
    const api = new VelmApi(store, url, web, {
      http: new NodeHttpClientFactory({ clock, extraCa: server.ca }),
      clock,
      log,
      identity: new ClientIdentity(),
    });
    clients.push(api);
    return api;
  };
  // Reduces an expected failure to its text and status for comparison. Both handlers go to the
  // same `then`, so the error thrown after an unexpected success is not caught by the second
  // handler and fails the test with its own message. `toEqual` ignores undefined members, so a
  // failure without a status matches an object that has none.
  const failureOf = (work: Promise<unknown>) =>
    work.then(
      () => {
        throw new Error('expected a failure');
      },
      (error: unknown) => {
        expect(error).toBeInstanceOf(ApiFailure);
        const { detail, status } = error as ApiFailure;
        return { detail, status };
      },
    );

  const fallback = (status: number) =>
    `La demande a échoué (${status}). Réessayez.`;
  // Each 'é' is one character but two bytes in UTF-8, so the 200-character case, 400 bytes long,
  // shows that the limit on a detail counts characters.
  const long = (n: number) => 'é'.repeat(n);
  // Each row gives a name, a path, the server's reply and the expected failure. The rows pin an
  // order of decisions: an unreadable body wins over the status, so HTML on a 502 gives no status
  // while JSON on a 502 does. A 401 shows the server's detail on the two login paths but not on
  // `auth/refresh/`. A detail of 200 characters is shown, one of 201 gives way to the general
  // text.
  const cases: Array<
    [string, string, Reply, { detail: string; status?: number }]
  > = [
    [
      'a 204 without body',
      'x/',
      { status: 204 },
      { detail: 'Réponse du serveur illisible.' },
    ],
    [
      'HTML on a 502',
      'x/',
      { status: 502, body: '<html>Bad gateway</html>' },
      { detail: 'Réponse du serveur illisible.' },
    ],
    [
      'JSON on a 502',
      'x/',
      { status: 502, body: { detail: 'x' } },
      {
        detail:
          'Le serveur VELM est momentanément indisponible. Réessayez dans un instant.',
        status: 502,
      },
    ],
    [
      'bytes that are not UTF-8',
      'x/',
      { status: 200, body: new Uint8Array([0x22, 0xff, 0x22]) },
      { detail: 'Réponse du serveur illisible.' },
    ],
    [
      'a 401 on auth/login/ with a detail',
      'auth/login/',
      { status: 401, body: { detail: 'Mot de passe incorrect.' } },
      { detail: 'Mot de passe incorrect.', status: 401 },
    ],
    [
      'a 401 on auth/login/verify-2fa/',
      'auth/login/verify-2fa/',
      { status: 401, body: { detail: 'Code erroné.' } },
      { detail: 'Code erroné.', status: 401 },
    ],
    [
      'a 401 on auth/login/ with a 201-character detail',
      'auth/login/',
      { status: 401, body: { detail: long(201) } },
      {
        detail: 'Session expirée ou identifiants invalides. Reconnectez-vous.',
        status: 401,
      },
    ],
    [
      'a 401 on auth/refresh/ with a detail',
      'auth/refresh/',
      { status: 401, body: { detail: 'Jeton expiré.' } },
      {
        detail: 'Session expirée ou identifiants invalides. Reconnectez-vous.',
        status: 401,
      },
    ],
    [
      'a 403',
      'x/',
      { status: 403, body: { detail: 'non' } },
      { detail: 'Votre compte ne permet pas cet accès.', status: 403 },
    ],
    [
      'a 400 with one list of one spaced text',
      'x/',
      { status: 400, body: { email: ['  Adresse inconnue.  '] } },
      { detail: 'Adresse inconnue.', status: 400 },
    ],
    [
      'a 400 with an empty non_field_errors',
      'x/',
      { status: 400, body: { non_field_errors: [] } },
      { detail: fallback(400), status: 400 },
    ],
    [
      'a 400 with non_field_errors before other members',
      'x/',
      { status: 400, body: { email: ['b'], non_field_errors: ['a'] } },
      { detail: 'a', status: 400 },
    ],
    [
      'a 400 with a 200-character detail',
      'x/',
      { status: 400, body: { detail: long(200) } },
      { detail: long(200), status: 400 },
    ],
    [
      'a 400 with a 201-character detail',
      'x/',
      { status: 400, body: { detail: long(201) } },
      { detail: fallback(400), status: 400 },
    ],
    [
      'a 400 with a detail kept untrimmed',
      'x/',
      { status: 400, body: { detail: ' Refusé ' } },
      { detail: ' Refusé ', status: 400 },
    ],
    [
      'a 400 with a JSON list',
      'x/',
      { status: 400, body: ['erreur'] },
      { detail: fallback(400), status: 400 },
    ],
    [
      'a 404 whose texts are blank',
      'x/',
      { status: 404, body: { a: '  ', b: [' '] } },
      { detail: fallback(404), status: 404 },
    ],
    [
      'a server that drops the connection',
      'x/',
      { drop: true },
      {
        detail: 'Connexion indisponible. Vérifiez votre réseau puis réessayez.',
      },
    ],
  ];

  it.each(cases)(
    'turns %s into its failure',
    async (_case, path, reply, expected) => {
      // Every row is sent as a GET, even for the login paths: the path, not the method, selects
      // the wording here.
      server.on('GET', `/mobile/api/${path}`, reply);
      expect(await failureOf(makeApi().request('GET', path))).toEqual(expected);
    },
  );

  it('accepts any JSON below 400, a 302 with JSON included', async () => {
    server.on('GET', '/mobile/api/liste/', {
      status: 302,
      body: [1, 'deux'],
    });
    expect(await makeApi().request('GET', 'liste/')).toEqual([1, 'deux']);
  });

  it('sends JSON headers, {} for a POST without body, no body for a GET, and strips one trailing slash', async () => {
    server.on('POST', '/mobile/api/a/', { body: {} });
    server.on('GET', '/mobile/api/a/', { body: {} });
    // The spaces around the address and its final slash are both removed, so this reaches the same
    // path as the plain address below.
    await makeApi(` ${server.origin}/mobile/api/ `, server.origin).request(
      'POST',
      'a/',
    );
    await makeApi(`${server.origin}/mobile/api`, server.origin).request(
      'GET',
      'a/',
    );
    const [post] = server.requestsTo('/mobile/api/a/', 'POST');
    const [get] = server.requestsTo('/mobile/api/a/', 'GET');
    expect(post.body).toBe('{}');
    expect(get.body).toBe('');
    for (const seen of [post, get]) {
      expect(seen.headers['content-type']).toBe('application/json');
      expect(seen.headers.accept).toBe('application/json');
      // No session was restored or opened, so there is no access token to send.
      expect(seen.headers.authorization).toBeUndefined();
    }
    // Just one slash is stripped: `/mobile/api//` becomes `/mobile/api/`, and adding `/b/` gives
    // `/mobile/api//b/`.
    server.on('GET', '/mobile/api//b/', { body: {} });
    await makeApi(`${server.origin}/mobile/api//`, server.origin).request(
      'GET',
      'b/',
    );
    expect(server.requestsTo('/mobile/api//b/')).toHaveLength(1);
  });

  it.each([
    [undefined],
    ['http://127.0.0.1/mobile/api'],
    ['pas une adresse'],
    [''],
  ])('refuses to send without an https API origin (%j)', async url => {
    // The web address is valid in all four cases, so the refusal can only come from the API
    // address.
    expect(
      await failureOf(makeApi(url, server.origin).request('GET', 'x/')),
    ).toEqual({
      detail:
        'Adresse API non configurée. Utilisez VELM_API_URL avec une adresse HTTPS.',
    });
  });

  it('gives up on a server slower than 45 s', async () => {
    // 45 s become 900 ms; the limit's timer starts before the server's
    // delay, so it fires first however loaded the machine.
    clock = new ScaledClock(0.02);
    server.on('GET', '/mobile/api/x/', { delayMs: 1500, body: {} });
    // A timeout reads the same as a dropped connection: the network text, without a status.
    expect(await failureOf(makeApi().request('GET', 'x/'))).toEqual({
      detail: 'Connexion indisponible. Vérifiez votre réseau puis réessayez.',
    });
  });

  it('gives the refresh request 14 s, not 45 s', async () => {
    // 14 s become 1.4 s, below the refresh's delay; 45 s 4.5 s, far above
    // an ordinary exchange.
    clock = new ScaledClock(0.02, { limitFactor: 0.1 });
    server.on('POST', '/mobile/api/auth/refresh/', {
      delayMs: 1600,
      body: { access: 'a' },
    });
    server.on('POST', '/mobile/api/slow/', { body: {} });
    const api = makeApi();
    expect(await api.request('POST', 'slow/')).toEqual({});
    // The clock records the limits as they were asked for, before scaling.
    expect(clock.timers).toEqual([45_000]);
    // The limit's timer starts before the server's delay: it fires first
    // however loaded the machine, which only delays both.
    expect(await failureOf(api.request('POST', 'auth/refresh/'))).toEqual({
      detail: 'Connexion indisponible. Vérifiez votre réseau puis réessayez.',
    });
    expect(clock.timers).toEqual([45_000, 14_000]);
  });

  // Builds the text of a record that restoration accepts for this server. Members in `over` win; a
  // `null` stays in the JSON, whereas an `undefined` would drop the member.
  const storedRecord = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      origin: `${server.origin}/mobile/api`,
      web: server.origin,
      refresh: 'r-ancien',
      user: { nom: 'Ada' },
      ...over,
    });

  describe('renewal and restoration', () => {
    it('restores as ready with a rotated refresh token, and stores the four members in order', async () => {
      store.values.set(SESSION_KEY, storedRecord());
      server.on('POST', '/mobile/api/auth/refresh/', {
        body: { access: 'a-neuf', refresh: 'r-neuf' },
      });
      const api = makeApi();
      expect(await api.restoreSession()).toBe(SessionRestore.ready);
      // Other tests use this path too, so the last request is the one to read.
      expect(
        JSON.parse(server.requestsTo('/mobile/api/auth/refresh/').at(-1)!.body),
      ).toEqual({ refresh: 'r-ancien' });
      // Comparing the text rather than the parsed object also fixes the order of the members:
      // origin, web, refresh, user.
      expect(store.values.get(SESSION_KEY)).toBe(
        `{"origin":"${server.origin}/mobile/api","web":"${server.origin}","refresh":"r-neuf","user":{"nom":"Ada"}}`,
      );
      expect(api.webSessionHeaders).toEqual({
        Authorization: 'Bearer a-neuf',
        'X-VELM-Refresh': 'r-neuf',
      });
    });

    it('keeps the old refresh token when the answer brings none, and stores it again', async () => {
      store.values.set(SESSION_KEY, storedRecord());
      server.on('POST', '/mobile/api/auth/refresh/', {
        body: { access: 'a-neuf' },
      });
      expect(await makeApi().restoreSession()).toBe(SessionRestore.ready);
      expect(JSON.parse(store.values.get(SESSION_KEY)!).refresh).toBe(
        'r-ancien',
      );
      // The record is written once even though its refresh token has not changed.
      expect(store.writes).toBe(1);
    });

    it('is offline on a closed port, keeps the refresh token, holds no access, and logs no secret', async () => {
      const port = await closedPort();
      // The record must name the same addresses as the client below, otherwise restoration would
      // end as none without trying the closed port.
      store.values.set(
        SESSION_KEY,
        JSON.stringify({
          origin: `https://127.0.0.1:${port}/mobile/api`,
          web: `https://127.0.0.1:${port}`,
          refresh: 'r-secret',
          user: {},
        }),
      );
      const api = makeApi(
        `https://127.0.0.1:${port}/mobile/api`,
        `https://127.0.0.1:${port}`,
      );
      expect(await api.restoreSession()).toBe(SessionRestore.offline);
      expect(api.hasAccess).toBe(false);
      expect(api.hasRefresh).toBe(true);
      // `webSessionHeaders` is a getter that throws without an access token, hence the arrow
      // function around it. For an error object, `toThrow` compares the message.
      expect(() => api.webSessionHeaders).toThrow(
        new ApiFailure('Session expirée. Reconnectez-vous.'),
      );
      // A failure without a status is logged as "réseau" in the place where the status would
      // stand.
      expect(log.lines).toEqual([
        'VELM session : renouvellement refusé ou indisponible (réseau — Connexion indisponible. Vérifiez votre réseau puis réessayez.)',
      ]);
      expect(store.values.has(SESSION_KEY)).toBe(true);
    });

    it.each([
      ['a 500', { status: 500, body: {} }],
      ['a 403', { status: 403, body: {} }],
      ['an unreadable answer', { status: 200, body: 'oups' }],
      ['an answer that is a list', { status: 200, body: [] }],
    ])('is offline after %s', async (_case, reply) => {
      // These replies do not prove that the refresh token is refused, so the record stays for a
      // later attempt; compare the 401 below, which deletes it.
      store.values.set(SESSION_KEY, storedRecord());
      server.on('POST', '/mobile/api/auth/refresh/', reply as Reply);
      expect(await makeApi().restoreSession()).toBe(SessionRestore.offline);
      expect(store.values.has(SESSION_KEY)).toBe(true);
    });

    it('never writes the live refresh token to the log, even when the server repeats it', async () => {
      store.values.set(SESSION_KEY, storedRecord());
      server.on('POST', '/mobile/api/auth/refresh/', {
        status: 400,
        body: { detail: 'Jeton r-ancien inconnu' },
      });
      const api = makeApi();
      expect(await api.restoreSession()).toBe(SessionRestore.offline);
      // Another writer of the same log is masked too.
      log.line('repris : r-ancien');
      expect(log.lines).toEqual([
        `VELM session : renouvellement refusé ou indisponible (400 — Jeton ${MASKED} inconnu)`,
        `repris : ${MASKED}`,
      ]);
      expect(log.lines.join('\n')).not.toContain('r-ancien');
    });

    it('keeps every token it has held out of the log, rotated out and in any case, also after it is gone', async () => {
      store.values.set(SESSION_KEY, storedRecord());
      server.on('POST', '/mobile/api/auth/refresh/', {
        body: { access: 'acces-g2', refresh: 'refresh-g2' },
      });
      const api = makeApi();
      expect(await api.restoreSession()).toBe(SessionRestore.ready);
      // By now the client holds `refresh-g2`, and `r-ancien` has been rotated out. The reply
      // quotes the old token in capitals, so masking has to remember former tokens and ignore
      // case.
      server.on('POST', '/mobile/api/auth/refresh/', {
        status: 400,
        body: { detail: 'Jeton R-ANCIEN déjà utilisé.' },
      });
      await expect(api.renewSession()).rejects.toBeInstanceOf(ApiFailure);
      api.dispose();
      // Written after `dispose`: the masks belong to the log's life, not to the client's.
      log.line('encore Refresh-G2 et ACCES-g2');
      expect(log.lines).toEqual([
        `VELM session : renouvellement refusé ou indisponible (400 — Jeton ${MASKED} déjà utilisé.)`,
        `encore ${MASKED} et ${MASKED}`,
      ]);
    });

    it('deletes a session the server refuses with 401', async () => {
      store.values.set(SESSION_KEY, storedRecord());
      server.on('POST', '/mobile/api/auth/refresh/', {
        status: 401,
        body: { detail: 'expiré' },
      });
      const api = makeApi();
      // A 401 ends the session in both places: the stored record is gone and the client holds no
      // refresh token.
      expect(await api.restoreSession()).toBe(SessionRestore.none);
      expect(store.values.has(SESSION_KEY)).toBe(false);
      expect(api.hasRefresh).toBe(false);
    });

    it('lets a failure to delete the refused session through', async () => {
      store.values.set(SESSION_KEY, storedRecord());
      store.failDeletes = true;
      server.on('POST', '/mobile/api/auth/refresh/', {
        status: 401,
        body: {},
      });
      // The store's own error comes out of the restoration, instead of a result of none that would
      // suggest the record had been removed.
      await expect(makeApi().restoreSession()).rejects.toThrow(
        'coffre verrouillé',
      );
    });

    it('treats an answer without a text access as an invalid session (then none)', async () => {
      // Here the answer is an object whose `access` is a number, which ends the session; an answer
      // that is a list, above, leaves it offline.
      store.values.set(SESSION_KEY, storedRecord());
      server.on('POST', '/mobile/api/auth/refresh/', {
        body: { access: 42 },
      });
      expect(await makeApi().restoreSession()).toBe(SessionRestore.none);
    });

    // The last three rows carry keywords because the table is evaluated while the tests are being
    // collected, before `beforeAll` has started the server. `storedRecord` needs `server.origin`,
    // so the record itself is built inside the test.
    it.each([
      ['nothing stored', undefined],
      ['text that is not JSON', '{'],
      ['a JSON list', '[]'],
      [
        'another institution',
        JSON.stringify({
          origin: 'https://autre.exemple/mobile/api',
          refresh: 'r',
          user: {},
        }),
      ],
      ['another web origin', 'WEB'],
      ['a refresh that is not text', 'REFRESH'],
      ['a user that is not an object', 'USER'],
    ])('yields none without any request for %s', async (_case, stored) => {
      const before = server.requests.length;
      if (stored === 'WEB')
        store.values.set(
          SESSION_KEY,
          storedRecord({ web: 'https://autre.exemple' }),
        );
      else if (stored === 'REFRESH')
        store.values.set(SESSION_KEY, storedRecord({ refresh: null }));
      else if (stored === 'USER')
        store.values.set(SESSION_KEY, storedRecord({ user: 'Ada' }));
      else if (stored !== undefined) store.values.set(SESSION_KEY, stored);
      expect(await makeApi().restoreSession()).toBe(SessionRestore.none);
      // An unchanged count shows that the record was rejected locally, before any renewal was
      // tried.
      expect(server.requests.length).toBe(before);
    });

    it('skips the web check for a record without web, and renews without a refresh token as 401', async () => {
      // A `null` user is accepted and becomes an empty profile, unlike the text 'Ada' in the table
      // above, which rejects the record.
      store.values.set(SESSION_KEY, storedRecord({ web: null, user: null }));
      server.on('POST', '/mobile/api/auth/refresh/', {
        body: { access: 'a' },
      });
      const api = makeApi();
      expect(await api.restoreSession()).toBe(SessionRestore.ready);
      expect(api.profile).toEqual({});
      await api.logout();
      // The server is still set to answer a renewal with success, so this 401 comes from the
      // client itself, which has no refresh token after `logout`.
      expect(await failureOf(api.renewSession())).toEqual({
        detail: 'Session expirée. Reconnectez-vous.',
        status: 401,
      });
    });
  });

  describe('persist', () => {
    it('tries twice, logs each failure, and returns normally', async () => {
      // More failures than `persist` has attempts, so the count of 2 shows where it stops by
      // itself.
      store.failWrites = 5;
      await makeApi().persist();
      expect(store.writes).toBe(2);
      expect(log.lines).toEqual([
        'VELM session : écriture du coffre impossible (Error: coffre plein)',
        'VELM session : écriture du coffre impossible (Error: coffre plein)',
      ]);
      // The pauses are recorded unscaled, two of them for the two attempts.
      expect(clock.sleeps).toEqual([300, 300]);
    });

    it('succeeds on the second attempt after one failure', async () => {
      store.failWrites = 1;
      await makeApi().persist();
      expect(store.writes).toBe(2);
      expect(store.values.has(SESSION_KEY)).toBe(true);
    });

    it('writes nothing with an unusable web address', async () => {
      await makeApi(undefined, 'http://plateforme.exemple').persist();
      expect(store.writes).toBe(0);
      // Both attempts fail on the web address before reaching the store, so there are two log
      // lines but no write.
      expect(log.lines).toHaveLength(2);
      expect(log.lines[0]).toContain('Configurez VELM_WEB_URL');
    });
  });

  it('reads the stored record three times before raising the last failure', async () => {
    let reads = 0;
    // Numbering the failures lets the test tell the last error from the first.
    store.read = async () => {
      reads++;
      throw new Error(`échec ${reads}`);
    };
    await expect(makeApi().readStored()).rejects.toThrow('échec 3');
    expect(clock.sleeps).toEqual([350, 350, 350]);
  });

  it('gives up on a store that never answers: restoration ends as none, a write is dropped', async () => {
    // Without `fullLengthLimits` the limits shrink with the pauses, so waiting on a silent store
    // ends quickly.
    clock = new ScaledClock(0.02);
    // A promise that never settles stands for a store that hangs; only a time limit can end the
    // wait.
    store.read = () => new Promise(() => {});
    store.write = () => new Promise(() => {});
    const api = makeApi();
    expect(await api.restoreSession()).toBe(SessionRestore.none);
    expect(clock.sleeps).toEqual([350, 350, 350]);
    // `persist` returns normally although neither attempt was answered; the time limit shows up in
    // the log alone.
    await api.persist();
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(
      /^VELM session : écriture du coffre impossible \(TimeLimitExceeded/,
    );
  });

  // The path is dropped, and so is port 443, the default for HTTPS; another port such as 8443
  // remains part of the origin.
  it.each([
    ['https://velm.exemple.fr:8443', 'https://velm.exemple.fr:8443'],
    ['https://velm.exemple.fr:443/x', 'https://velm.exemple.fr'],
  ])('gives the web origin of %s', (web, origin) => {
    expect(makeApi(undefined, web).webOrigin.origin).toBe(origin);
  });

  it.each([
    [undefined],
    ['http://velm.exemple.fr'],
    ['https://jean@velm.exemple.fr'],
    ['rien'],
  ])('refuses the web address %j', web => {
    // The constructor accepts an unusable web address; the failure comes when `webOrigin` is read,
    // so a client can exist before the address is configured.
    expect(() => makeApi(undefined, web).webOrigin).toThrow(
      new ApiFailure(
        'Configurez VELM_WEB_URL avec l’origine HTTPS de votre plateforme Web.',
      ),
    );
  });
});
