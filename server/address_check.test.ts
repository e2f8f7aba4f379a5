/*
 * Runs ServerSettings.test with the real Node HTTP client against local HTTPS servers, to check
 * the diagnosis, the number of requests and the pauses for each kind of answer. Each test starts a
 * server, scripts its replies for the setup path, then calls run() for a success or failureOf()
 * for a refusal. The clock shortens the waits but records the pauses as they were asked for. A
 * counting factory around the client lets the clean-up after each test check that every client
 * made was also closed.
 */
import { NodeHttpClientFactory } from '../platform/node/node_http';
import type { HttpClient, HttpClientFactory } from '../platform/http';
import { ScaledClock } from '../test/clocks';
import { closedPort, TestServer, type Reply } from '../test/test_server';
import { FormatFailure } from './format_failure';
import { ServerSettings } from './server_settings';

// The pauses become 60 ms and 120 ms; the 10 s limits 1.5 s, which a real
// exchange on a loaded machine fits in (a stalled one meets them anyway).
const FACTOR = 0.05;
/**
 * A server that stalls on all three attempts therefore takes about 4.7 s: three limits of 1.5 s,
 * plus pauses of 60 ms and 120 ms.
 */
const LIMIT_FACTOR = 0.15;

/**
 * The extra fields are spread last, so they replace the defaults: { reachable: 'true' } turns the
 * boolean into a text. The cast is needed because their values are of unknown type.
 */
const platformAnswer = (extra: Record<string, unknown> = {}): Reply => ({
  body: {
    service: 'velm-web',
    reachable: true,
    backend_reachable: true,
    version: '5.2',
    ...extra,
  } as Reply['body'],
});

/**
 * Not JSON, so the status alone decides the diagnosis: 404 is final, while 502 is tried again.
 */
const html = (status: number): Reply => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: '<!doctype html><title>Erreur</title><h1>Erreur</h1>',
});

/** Counts the clients made and closed, around the real Node client. */
class CountingFactory implements HttpClientFactory {
  /**
   * Both counters are public because one test builds its own factory and has to update them by
   * hand.
   */
  made = 0;
  closed = 0;
  constructor(private readonly inner: HttpClientFactory) {}
  create(): HttpClient {
    this.made++;
    const client = this.inner.create();
    return {
      send: request => client.send(request),
      close: () => {
        // Counted before the real close, so a client whose close throws still counts as closed by
        // its caller.
        this.closed++;
        client.close();
      },
    };
  }
}

describe('ServerSettings.test against real servers', () => {
  let server: TestServer;
  let clock: ScaledClock;
  let http: CountingFactory;

  beforeEach(async () => {
    // The server has to start first, since the client below is given its certificate authority.
    server = await TestServer.start();
    clock = new ScaledClock(FACTOR, { limitFactor: LIMIT_FACTOR });
    http = new CountingFactory(
      new NodeHttpClientFactory({ clock, extraCa: server.ca }),
    );
  });
  afterEach(async () => {
    // The clock is cancelled before the server closes, and the counters are compared last, once
    // the test's own work is over. For a test that refuses the address early, both are 0.
    clock.cancelAll();
    await server.close();
    expect(http.closed).toBe(http.made);
  });

  const typed = () => `  127.0.0.1:${server.port}/chemin/ignoré  `;
  const run = (text = typed()) => ServerSettings.test(text, { http, clock });
  const failureOf = async (text?: string) => {
    // Both handlers are given to one then(), so an unexpected success becomes undefined and fails
    // the instance check below. Calling failureOf() without an address passes undefined on, which
    // makes run() use its default.
    const error = await run(text).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FormatFailure);
    return (error as FormatFailure).message;
  };
  // Counts the setup path only; tests that must prove nothing else was asked look at
  // server.requests instead.
  const setupRequests = () => server.requestsTo('/mobile/setup/').length;

  it('returns the record for a platform that answers, after one GET', async () => {
    server.on('GET', '/mobile/setup/', platformAnswer());
    const record = await run();
    expect(record.web).toBe(`https://127.0.0.1:${server.port}`);
    expect(record.api).toBe(`https://127.0.0.1:${server.port}/mobile/api`);
    // Counts requests to any path, so one means that the answer was enough and nothing else was
    // fetched.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].body).toBe('');
  });

  it('accepts the other service name', async () => {
    server.on('GET', '/mobile/setup/', platformAnswer({ service: 'vask-web' }));
    await expect(run()).resolves.toBeInstanceOf(ServerSettings);
  });

  // Each row gives the reply, the message and the number of requests. A single reply serves every
  // attempt, while a list is used up in order. A count of 1 marks a final diagnosis, and 3 a
  // failure that was retried to the end. The first redirect leaves out the port, so it shows that
  // hosts are compared without it; the relative one names no host and gets the same message.
  it.each<[string, Reply | Reply[], string, number]>([
    [
      'a redirect to the same host',
      {
        status: 302,
        headers: { location: 'https://127.0.0.1/connexion/' },
      },
      'Cette adresse ne mène pas à une plateforme VELM. Vérifiez-la auprès de votre institution.',
      1,
    ],
    [
      'a relative redirect',
      { status: 301, headers: { location: '/login' } },
      'Cette adresse ne mène pas à une plateforme VELM. Vérifiez-la auprès de votre institution.',
      1,
    ],
    [
      'a redirect to another host',
      {
        status: 307,
        headers: { location: 'https://portail.autre-ecole.example/velm' },
      },
      'Cette adresse renvoie vers portail.autre-ecole.example. Saisissez directement l’adresse VELM de votre institution.',
      1,
    ],
    [
      'a platform whose back end is down',
      platformAnswer({ backend_reachable: false }),
      'VELM Web répond, mais son Backend associé est indisponible pour le moment. Réessayez dans un instant ou prévenez votre administrateur.',
      3,
    ],
    [
      'a 503 that carries the platform’s service',
      { ...platformAnswer({ reachable: false }), status: 503 },
      'VELM Web répond, mais son Backend associé est indisponible pour le moment. Réessayez dans un instant ou prévenez votre administrateur.',
      3,
    ],
    [
      '"reachable" as the text "true"',
      platformAnswer({ reachable: 'true' }),
      'VELM Web répond, mais son Backend associé est indisponible pour le moment. Réessayez dans un instant ou prévenez votre administrateur.',
      3,
    ],
    [
      'an HTML 404',
      html(404),
      'Cette adresse répond, mais ce n’est pas une plateforme VELM. Vérifiez-la auprès de votre institution.',
      1,
    ],
    [
      'another JSON service',
      { body: { service: 'autre', reachable: true, backend_reachable: true } },
      'Cette adresse répond, mais ce n’est pas une plateforme VELM. Vérifiez-la auprès de votre institution.',
      1,
    ],
    [
      'an HTML 502 three times',
      html(502),
      'Le serveur 127.0.0.1 est momentanément indisponible (erreur 502). Réessayez dans un instant.',
      3,
    ],
    [
      'bytes that are not UTF-8 with a 500',
      { status: 500, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
      'Le serveur 127.0.0.1 est momentanément indisponible (erreur 500). Réessayez dans un instant.',
      3,
    ],
    [
      'a 502, then a back end down: the latest failure wins',
      [html(502), html(502), platformAnswer({ backend_reachable: false })],
      'VELM Web répond, mais son Backend associé est indisponible pour le moment. Réessayez dans un instant ou prévenez votre administrateur.',
      3,
    ],
    [
      'a dropped connection each time',
      { drop: true },
      'Impossible de joindre 127.0.0.1. Vérifiez l’adresse et votre connexion Internet.',
      3,
    ],
    [
      'a server that never sends its head',
      { stall: true },
      'Le serveur 127.0.0.1 ne répond pas (délai dépassé). Vérifiez votre connexion puis réessayez.',
      3,
    ],
    [
      'a body that never ends',
      { ...platformAnswer(), stallBody: true },
      'Le serveur 127.0.0.1 ne répond pas (délai dépassé). Vérifiez votre connexion puis réessayez.',
      3,
    ],
  ])('%s', async (_, reply, message, requests) => {
    server.on('GET', '/mobile/setup/', reply);
    expect(await failureOf()).toBe(message);
    expect(setupRequests()).toBe(requests);
    // There is one pause fewer than there are requests: 1 request gives an empty list, and 3 give
    // [1200, 2400]. The values are those asked for, before the clock shortens them.
    expect(clock.sleeps).toEqual([1200, 2400].slice(0, requests - 1));
  });

  it('recovers when a first attempt times out', async () => {
    // The first request stalls until its limit and the second gets the platform's answer, hence
    // two requests and a single pause.
    server.on('GET', '/mobile/setup/', [{ stall: true }, platformAnswer()]);
    const record = await run();
    expect(record.web).toBe(`https://127.0.0.1:${server.port}`);
    expect(setupRequests()).toBe(2);
    expect(clock.sleeps).toEqual([1200]);
  });

  it('refuses an http address before any request', async () => {
    server.on('GET', '/mobile/setup/', platformAnswer());
    expect(await failureOf(`http://127.0.0.1:${server.port}`)).toBe(
      'Utilisez une adresse HTTPS, sans identifiant, paramètres ni fragment.',
    );
    expect(await failureOf('   ')).toBe(
      'Saisissez l’adresse Web fournie par votre institution.',
    );
    expect(server.requests).toHaveLength(0);
    // Both addresses are refused before a client is even created, so there is nothing to close
    // either.
    expect(http.made).toBe(0);
  });

  it('gives the certificate message at once for an untrusted certificate', async () => {
    // A second server, with a certificate from an authority the client was not given. The shared
    // clean-up closes only the first server, so this one is closed in the finally below.
    const untrusted = await TestServer.start({ authority: 'untrusted' });
    try {
      untrusted.on('GET', '/mobile/setup/', platformAnswer());
      expect(await failureOf(`127.0.0.1:${untrusted.port}`)).toBe(
        'Le certificat de sécurité de 127.0.0.1 est refusé par ce téléphone. Signalez-le à votre administrateur.',
      );
      // The handshake fails before a request is sent, and the empty list of pauses shows that a
      // refused certificate is not tried again.
      expect(untrusted.requests).toHaveLength(0);
      expect(clock.sleeps).toEqual([]);
    } finally {
      await untrusted.close();
    }
  });

  it('cannot reach a closed port nor a name under .invalid', async () => {
    const port = await closedPort();
    expect(await failureOf(`127.0.0.1:${port}`)).toBe(
      'Impossible de joindre 127.0.0.1. Vérifiez l’adresse et votre connexion Internet.',
    );
    // Checked before the second address, because the clock keeps adding to the same list and that
    // address is retried too.
    expect(clock.sleeps).toEqual([1200, 2400]);
    // The .invalid ending is reserved and never resolves, so this is a failed name lookup where
    // the port above was a refused connection. Both get the same message.
    expect(await failureOf('institution-absente.invalid')).toBe(
      'Impossible de joindre institution-absente.invalid. Vérifiez l’adresse et votre connexion Internet.',
    );
  });

  it('lets a failure of another kind through unchanged, and closes its client', async () => {
    const broken = new Error('pile réseau hors service');
    // This factory does not go through CountingFactory, so it raises the shared counters itself;
    // the check after each test then still proves that the client was closed.
    const failing: HttpClientFactory = {
      create: () => {
        http.made++;
        return {
          send: () => Promise.reject(broken),
          close: () => {
            http.closed++;
          },
        };
      },
    };
    await expect(
      ServerSettings.test(typed(), { http: failing, clock }),
    ).rejects.toBe(broken);
  });
});
