import { NodeHttpClientFactory } from '../platform/node/node_http';
import { ScaledClock } from '../test/clocks';
import { MemoryStore } from '../test/memory_store';
import { TestServer, type Reply } from '../test/test_server';
import { INSTITUTION_KEY, ServerSettings } from './server_settings';
import {
  GENERIC_FAILURE,
  SUCCESS_MESSAGE,
  ServerSettingsScreen,
  SettingsPresenter,
  settingsScreenFor,
  type SettingsScreenPorts,
} from './server_settings_screen';

const up: Reply = {
  body: { service: 'velm-web', reachable: true, backend_reachable: true },
};

describe('ServerSettingsScreen against the test platform', () => {
  let server: TestServer;
  let clock: ScaledClock;
  let store: MemoryStore;
  let ports: SettingsScreenPorts;
  let results: Array<ServerSettings | undefined>;

  beforeEach(async () => {
    server = await TestServer.start();
    clock = new ScaledClock(0.05, { fullLengthLimits: true });
    store = new MemoryStore();
    results = [];
    const http = new NodeHttpClientFactory({ clock, extraCa: server.ca });
    ports = {
      test: text => ServerSettings.test(text, { http, clock }),
      save: record => record.save(store),
    };
  });
  afterEach(async () => {
    clock.cancelAll();
    await server.close();
  });

  const open = (settings?: ServerSettings) =>
    new ServerSettingsScreen(settings, ports, result => results.push(result));
  const address = () => `127.0.0.1:${server.port}`;

  it('starts from the stored origin, and leaving at once gives none', () => {
    const screen = open(
      new ServerSettings('https://a.example/mobile/api', 'https://a.example'),
    );
    expect(screen.state).toEqual({
      web: 'https://a.example',
      busy: false,
      outcome: undefined,
      verifiedSettings: undefined,
    });
    expect(screen.close()).toBe(true);
    expect(results).toEqual([undefined]);
  });

  it('tests, stores, and keeps the record as its result through later edits and failures', async () => {
    server.on('GET', '/mobile/setup/', [up, { status: 404, body: '<html>' }]);
    const screen = open();
    screen.edit(address());
    const running = screen.validate();
    expect(screen.state).toMatchObject({ busy: true, outcome: undefined });
    expect(screen.close()).toBe(false); // inert while busy
    await running;
    expect(screen.state).toMatchObject({
      busy: false,
      outcome: { kind: 'verified', message: SUCCESS_MESSAGE },
    });
    const stored = JSON.parse(store.values.get(INSTITUTION_KEY)!);
    expect(stored).toEqual({
      api: `https://127.0.0.1:${server.port}/mobile/api`,
      web: `https://127.0.0.1:${server.port}`,
    });

    // The same text reported again changes nothing; another one drops the result.
    screen.edit(address());
    expect(screen.verified).toBe(true);
    screen.edit(`${address()}/`);
    expect(screen.state.outcome).toBeUndefined();
    expect(screen.verified).toBe(false);
    expect(screen.state.verifiedSettings?.web).toBe(
      `https://127.0.0.1:${server.port}`,
    );

    await screen.validate();
    expect(screen.state.outcome?.kind).toBe('failed');
    expect(screen.message).toBe(
      'Cette adresse répond, mais ce n’est pas une plateforme VELM. Vérifiez-la auprès de votre institution.',
    );
    expect(screen.close()).toBe(true);
    expect(results.map(r => r?.web)).toEqual([
      `https://127.0.0.1:${server.port}`,
    ]);
  });

  it('shows its own text when the store refuses the record of a passing test', async () => {
    server.on('GET', '/mobile/setup/', up);
    store.failWrites = true;
    const screen = open();
    screen.edit(address());
    await screen.validate();
    expect(screen.state).toMatchObject({
      outcome: { kind: 'failed', message: GENERIC_FAILURE },
      verifiedSettings: undefined,
    });
  });

  it('shows the validation message for an http address', async () => {
    const screen = open();
    screen.edit(`http://${address()}`);
    await screen.validate();
    expect(screen.message).toBe(
      'Utilisez une adresse HTTPS, sans identifiant, paramètres ni fragment.',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('changes nothing when the answer comes after the screen has gone, but the record stays stored', async () => {
    server.on('GET', '/mobile/setup/', { ...up, delayMs: 100 });
    const screen = open();
    screen.edit(address());
    const running = screen.validate();
    screen.dispose();
    await running;
    expect(screen.state).toMatchObject({ busy: true, outcome: undefined });
    expect(store.values.has(INSTITUTION_KEY)).toBe(true);
    expect(results).toEqual([]);
  });

  it('opens one screen at a time and hands back its result', async () => {
    server.on('GET', '/mobile/setup/', up);
    const presenter = new SettingsPresenter();
    const result = presenter.open(undefined, ports);
    const request = presenter.current!;
    const screen = settingsScreenFor(request);
    await expect(presenter.open(undefined, ports)).resolves.toBeUndefined();
    screen.edit(address());
    await screen.validate();
    screen.close();
    expect((await result)?.web).toBe(`https://127.0.0.1:${server.port}`);
    expect(presenter.current).toBeNull();
    // A screen made again for the old request (a remount) cannot close it twice.
    request.finish(undefined);
    expect(presenter.current).toBeNull();
  });
});
