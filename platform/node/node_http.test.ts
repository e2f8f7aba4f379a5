/*
 * Drives the Node HTTP client against real local servers and checks both what it returns and how
 * it sorts failures. The servers are started once and shared, while each test gets its own client.
 * Replies are scripted per path, and the requests a server saw are read back from it afterwards.
 * Time limits run on a scaled clock, so limits written in many seconds end quickly.
 */
import {
  HttpFailure,
  MAX_ANSWER_BYTES,
  type HttpClient,
  type HttpRequest,
  type HttpTimeLimits,
} from '../http';
import { ScaledClock } from '../../test/clocks';
import { HugeServer, HUGE_SERVER_LIMIT } from '../../test/huge_server';
import { closedPort, TestServer, type Reply } from '../../test/test_server';
import { NodeHttpClientFactory } from './node_http';

describe('NodeHttpClient', () => {
  let server: TestServer;
  let stranger: TestServer;
  let client: HttpClient;
  const clock = new ScaledClock(0.001);

  beforeAll(async () => {
    server = await TestServer.start();
    // The client is given the first server's authority but not this one's, so a handshake here has
    // to fail.
    stranger = await TestServer.start({ authority: 'untrusted' });
  });
  // A closed client refuses to send, so a test that closes its client must not hand it on to the
  // next.
  beforeEach(() => {
    client = new NodeHttpClientFactory({
      clock,
      extraCa: server.ca,
    }).create();
  });
  afterEach(() => client.close());
  afterAll(async () => {
    await server.close();
    await stranger.close();
  });

  const get = (url: string, extra: Partial<HttpRequest> = {}) =>
    client.send({ method: 'GET', url, ...extra });
  // Registers the reply before asking. Each caller uses a path of its own, so scripts on the
  // shared server don't replace one another.
  const scripted = (path: string, reply: Reply, limits?: HttpTimeLimits) => {
    server.on('GET', path, reply);
    return get(`${server.origin}${path}`, { limits });
  };

  it('sends method, headers and a UTF-8 body, and reads status, lower-case headers and raw bytes', async () => {
    // 0xff is not valid UTF-8, so a body decoded as text anywhere on the way would come back
    // changed.
    server.on('POST', '/echo', {
      status: 201,
      headers: { 'X-Answer': 'oui' },
      body: new Uint8Array([0xff, 0x00, 0x41]),
    });
    // É takes two bytes in UTF-8: this body is 16 characters but 17 bytes, so a Content-Length
    // counted in characters would lose the closing brace.
    const response = await client.send({
      method: 'POST',
      url: `${server.origin}/echo?x=1`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"nom":"Élodie"}',
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-answer']).toBe('oui');
    expect(Array.from(response.body)).toEqual([0xff, 0x00, 0x41]);
    const seen = server.requestsTo('/echo')[0];
    expect(seen.body).toBe('{"nom":"Élodie"}');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.target).toBe('/echo?x=1');
  });

  it('never follows a redirect, so credentials stay with the origin they were meant for', async () => {
    server.on('GET', '/from', { status: 302, headers: { location: '/to' } });
    const answer = await get(`${server.origin}/from`, {
      headers: { Authorization: 'Bearer a' },
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/to');
    // The status alone would not prove it: the server must also have seen no second request.
    expect(server.requestsTo('/to')).toHaveLength(0);
  });

  describe('an answer without end', () => {
    let huge: HugeServer;
    beforeAll(async () => {
      huge = await HugeServer.start();
    });
    afterAll(() => huge.close());

    it.each(['/declared', '/chunked'])(
      'fails as an exchange failure past the cap and stops reading (%s)',
      async path => {
        // Turns the rejection into a value to inspect; an answer that succeeds gives undefined and
        // fails the first check.
        const error = await get(`${huge.origin}${path}`).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(HttpFailure);
        expect((error as HttpFailure).kind).toBe('exchange');
        expect((error as HttpFailure).code).toBe('ANSWER_TOO_LARGE');
        const sent = await huge.settled();
        // The client hung up long before the server's own limit.
        expect(sent[sent.length - 1]).toBeLessThan(HUGE_SERVER_LIMIT / 2);
      },
    );

    // The cap itself is allowed, since the client compares with a strict greater-than.
    it('reads an answer of exactly the cap', async () => {
      server.on('GET', '/full', {
        body: new Uint8Array(MAX_ANSWER_BYTES),
      });
      const answer = await get(`${server.origin}/full`);
      expect(answer.body.length).toBe(MAX_ANSWER_BYTES);
    });
  });

  // The entries are functions because this table is built while tests are collected, before
  // beforeAll has started the servers.
  const failures: Array<[string, () => Promise<unknown>, string]> = [
    [
      'a stalled head',
      () => scripted('/slow', { stall: true }, { headMs: 10_000 }),
      'timeout',
    ],
    [
      'a stalled body',
      () =>
        scripted(
          '/half',
          { stallBody: true, body: 'début' },
          { headMs: 10_000, bodyMs: 10_000 },
        ),
      'timeout',
    ],
    [
      'a whole exchange over its limit',
      () => scripted('/late', { delayMs: 200 }, { totalMs: 45_000 }),
      'timeout',
    ],
    ['an untrusted certificate', () => get(`${stranger.origin}/`), 'tls'],
    ['a dropped connection', () => scripted('/drop', { drop: true }), 'socket'],
    [
      'a refused connection',
      async () => get(`https://127.0.0.1:${await closedPort()}/`),
      'socket',
    ],
    [
      'a name that does not resolve',
      () => get('https://plateforme.invalid/'),
      'socket',
    ],
    ['a scheme it does not speak', () => get('ftp://127.0.0.1/'), 'exchange'],
  ];

  // Checks the kind and not the code, as the kind is what separates these cases.
  it.each(failures)('tells %s apart', async (_case, run, kind) => {
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
  });

  it('refuses to send once closed', async () => {
    client.close();
    await expect(get(`${server.origin}/`)).rejects.toBeInstanceOf(HttpFailure);
  });
});
