/*
 * Drives a real `SessionGate` over a Node platform, a test server and a store in a temporary
 * directory, and checks which screen it shows after start-up, sign-in, sign-out, a file hand-over
 * or a new record. A typical test prepares the store and the server's refresh answer first, then
 * calls `startGate`, which returns once restoration has ended; the order matters because the gate
 * reads both as soon as it starts. The pack check, the file intake and the flows are fakes. A last
 * block checks how screen measures decide between phone and tablet.
 */
import { backgroundTaskModules } from '../local/background_tasks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SESSION_KEY } from '../api/api';
import { createNodePlatform } from '../platform/node';
import { RecordedScreen } from '../platform/node/recorded_screen';
import type { Platform } from '../platform/platform';
import { ServerSettings } from '../server/server_settings';
import { ScaledClock } from '../test/clocks';
import { withStoreKeys } from '../test/store_keys';
import { closedPort, TestServer } from '../test/test_server';
import { ClientIdentity, formForView } from '../api/client_identity';
import { ObservableCounter } from '../kit/observable_counter';
import { SessionGate, type GateFlows, type GateScreen } from './session_gate';

/**
 * Arrivals and queue are separate on purpose: `arrivals` only ever goes up, while a test can take
 * paths out of `queue`, which is how a file already opened is played.
 */
class FakeIntake {
  readonly arrivals = new ObservableCounter();
  readonly queue: string[] = [];
  starts = 0;
  start(): void {
    this.starts++;
  }
  /** A batch handed over, as the registry queues it and tells its listeners. */
  hand(...paths: string[]): void {
    // Queued before the listeners are told, so that one which looks at the queue finds the new
    // paths. A batch raises the counter once, however many paths it holds.
    this.queue.push(...paths);
    this.arrivals.raise();
  }
}

describe('SessionGate', () => {
  let server: TestServer;
  let dataDir: string;
  let platform: Platform;
  let clock: ScaledClock;
  let intake: FakeIntake;
  let gates: SessionGate[];
  let flows: GateFlows & { configured: number; signups: number };

  beforeAll(async () => {
    // One server serves the whole block, so each test that expects a refresh answer sets its own.
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // A new directory for each test keeps a stored record or session from reaching the next one.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-gate-'));
    await withStoreKeys(dataDir);
    clock = new ScaledClock(0.05, { fullLengthLimits: true });
    platform = createNodePlatform({
      dataDir,
      clock,
      extraCa: server.ca,
      backgroundTasks: backgroundTaskModules,
    });
    intake = new FakeIntake();
    gates = [];
    // Rebuilt each time: the counts restart at zero, and a `signupServer` replaced by one test is
    // gone in the next.
    flows = {
      configured: 0,
      signups: 0,
      configureServer: async () => {
        flows.configured++;
      },
      openSignup: async () => {
        flows.signups++;
      },
      // Always yields an origin, so the login screen offers sign-up unless a test overrides this.
      signupServer: web => web ?? 'https://inscription.exemple',
    };
  });
  afterEach(() => {
    // Gates go first, while their platform and its directory still exist.
    gates.forEach(g => g.dispose());
    clock.cancelAll();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The default is evaluated at each call, by which time `beforeAll` has set `server`.
  const record = (origin = server.origin) =>
    ServerSettings.forWebOrigin(new URL(origin));
  // Stores the server record and the session together, both on the same origin. The gate builds
  // its client from the record before it asks that client to restore the session, so a test of
  // restoration needs both.
  const storeSession = async (origin = server.origin) => {
    await record(origin).save(platform.secureStore);
    await platform.secureStore.write(
      SESSION_KEY,
      JSON.stringify({
        origin: `${origin}/mobile/api`,
        web: origin,
        refresh: 'r',
        user: {},
      }),
    );
  };
  // Starts a gate and resolves once `restoring` is false. If restoration never ended, the promise
  // would stay pending and the test would time out.
  const startGate = async (pack: boolean, identity = new ClientIdentity()) => {
    const gate = new SessionGate({
      platform,
      identity,
      localBureau: { available: async () => pack },
      openedFiles: intake,
      flows,
    });
    // Registered before it starts, so `afterEach` disposes it even when the wait below fails.
    gates.push(gate);
    gate.start();
    await new Promise<void>(resolve => {
      if (!gate.state.restoring) resolve();
      // Other changes, such as `localAvailable`, come before the end of restoration, hence the
      // check at each notification.
      const stop = gate.subscribe(() => {
        if (!gate.state.restoring) {
          stop();
          resolve();
        }
      });
    });
    return gate;
  };
  const kind = (screen: GateScreen) => screen.kind;

  it('first start with the pack shows the local office, then the login screen unconfigured', async () => {
    const gate = await startGate(true);
    // The getter builds a new object at each read. A held `screen` lets TypeScript narrow the
    // union, but it is a snapshot: after an action the gate must be read again.
    const screen = gate.screen;
    expect(screen.kind).toBe('localBureau');
    if (screen.kind === 'localBureau') screen.onLeave();
    const login = gate.screen;
    expect(login.kind).toBe('login');
    if (login.kind !== 'login') return;
    expect(login.values.configured).toBe(false);
    expect(login.values.webAddress).toBeUndefined();
    expect(login.values.onContinueLocal).toBeDefined();
    // Sets `localFirst` again, which leaving the local office had cleared.
    login.values.onContinueLocal!();
    expect(kind(gate.screen)).toBe('localBureau');
    // The intake is started in a microtask that `start` doesn't wait for; it has run by the time
    // restoration is over.
    expect(intake.starts).toBe(1);
  });

  it('first start without the pack shows the login screen without the local action', async () => {
    const gate = await startGate(false);
    const screen = gate.screen;
    // On any other screen the expression is `false`, not `undefined`, so this fails there too.
    expect(
      screen.kind === 'login' && screen.values.onContinueLocal,
    ).toBeUndefined();
    expect(screen.kind).toBe('login');
  });

  it('a renewed session shows the module shell with an access token; sign-out returns to the local office', async () => {
    await storeSession();
    server.on('POST', '/mobile/api/auth/refresh/', { body: { access: 'a' } });
    const gate = await startGate(true);
    const screen = gate.screen;
    // `localFirst` is still true here: being signed in takes precedence over showing the local
    // office first.
    expect(screen.kind).toBe('moduleShell');
    if (screen.kind !== 'moduleShell') return;
    expect(screen.api.hasAccess).toBe(true);
    await screen.onLogout();
    // Nobody left the local office, so `localFirst` still holds and decides once `signedIn` is
    // false.
    expect(kind(gate.screen)).toBe('localBureau');
    expect(await platform.secureStore.read(SESSION_KEY)).toBeNull();
  });

  it('an unreachable server still shows the module shell, without an access token', async () => {
    // Nothing listens on this port, so the refresh fails to connect instead of being refused by a
    // server.
    const origin = `https://127.0.0.1:${await closedPort()}`;
    await storeSession(origin);
    const gate = await startGate(false);
    const screen = gate.screen;
    expect(screen.kind).toBe('moduleShell');
    // Another kind of screen would give `false` as well, so this only means something after the
    // check of the kind above it.
    expect(screen.kind === 'moduleShell' && screen.api.hasAccess).toBe(false);
  });

  it.each([
    [true, 'localBureau'],
    [false, 'login'],
  ])(
    'a session refused with 401 is deleted (pack %s → %s)',
    async (pack, expected) => {
      await storeSession();
      server.on('POST', '/mobile/api/auth/refresh/', { status: 401, body: {} });
      const gate = await startGate(pack);
      expect(kind(gate.screen)).toBe(expected);
      expect(await platform.secureStore.read(SESSION_KEY)).toBeNull();
      const login = gate.screen;
      // Reached only in the row without the pack. The server record outlives the refused session,
      // so the screen is still configured.
      if (login.kind === 'login') {
        expect(login.values.configured).toBe(true);
        expect(login.values.webAddress).toBe(server.origin);
      }
    },
  );

  it('ends restoration without a session when deleting a refused session fails', async () => {
    await storeSession();
    server.on('POST', '/mobile/api/auth/refresh/', { status: 401, body: {} });
    // Replaced on this test's own platform. The error surfaces from `restoreSession`, and the gate
    // turns it into an outcome without a session.
    platform.secureStore.delete = async () => {
      throw new Error('coffre verrouillé');
    };
    // That this returns at all shows that `restoring` became false despite the error.
    const gate = await startGate(false);
    expect(kind(gate.screen)).toBe('login');
  });

  it('a file handed over before start-up shows the local office first, then the shell', async () => {
    await storeSession();
    server.on('POST', '/mobile/api/auth/refresh/', { body: { access: 'a' } });
    // No gate is listening yet, so this file can only be found through the queue, which the gate
    // reads during restoration.
    intake.hand('/cache/rapport.docx');
    const gate = await startGate(true);
    const screen = gate.screen;
    expect(screen.kind).toBe('localBureau');
    // This `onLeave` clears both `openedFileShown` and `localFirst`, which uncovers the shell of
    // the session restored meanwhile.
    if (screen.kind === 'localBureau') screen.onLeave();
    expect(kind(gate.screen)).toBe('moduleShell');
  });

  // A gate mounted again in a live process (Back, then the launcher icon)
  // decides from what is still waiting, not from what ever arrived.
  it.each([
    { when: 'a fresh start', handed: 0, taken: 0, shown: 'moduleShell' },
    {
      when: 'a fresh start with a file',
      handed: 1,
      taken: 0,
      shown: 'localBureau',
    },
    {
      when: 'after a hand-over still waiting',
      handed: 2,
      taken: 1,
      shown: 'localBureau',
    },
    {
      when: 'after the queue was taken',
      handed: 2,
      taken: 2,
      shown: 'moduleShell',
    },
  ])('a gate mounted $when shows $shown', async ({ handed, taken, shown }) => {
    await storeSession();
    server.on('POST', '/mobile/api/auth/refresh/', { body: { access: 'a' } });
    for (let i = 0; i < handed; i++) intake.hand(`/cache/f${i}.docx`);
    // With two handed over and one taken, `/cache/f1.docx` still waits and the local office shows.
    // With both taken the queue is empty and the shell shows, although two batches have arrived.
    intake.queue.splice(0, taken);
    const gate = await startGate(true);
    expect(kind(gate.screen)).toBe(shown);
  });

  it('a file handed over while the shell shows brings the local office in front, and only with the pack', async () => {
    await storeSession();
    server.on('POST', '/mobile/api/auth/refresh/', { body: { access: 'a' } });
    const gate = await startGate(true);
    expect(kind(gate.screen)).toBe('moduleShell');
    // The gate's listener changes the state synchronously, so the next read already shows the
    // local office.
    intake.hand('/cache/rapport.docx');
    const screen = gate.screen;
    expect(screen.kind).toBe('localBureau');
    if (screen.kind === 'localBureau') screen.onLeave();
    expect(kind(gate.screen)).toBe('moduleShell');
    // After leaving, the local office no longer shows first once signed out.
    const shell = gate.screen;
    if (shell.kind === 'moduleShell') await shell.onLogout();
    expect(kind(gate.screen)).toBe('login');

    // The first file still waits in the queue, so this gate meets one at start-up and another
    // through its listener. Without the pack neither counts, and the sign-out above has left no
    // session.
    const withoutPack = await startGate(false);
    intake.hand('/cache/rapport.docx');
    expect(kind(withoutPack.screen)).toBe('login');
  });

  it('signs in from the login screen and runs the flows from its call-backs', async () => {
    // A record without a session: the gate has a server but nothing to restore, so it ends on the
    // login screen.
    await record().save(platform.secureStore);
    const gate = await startGate(false);
    const screen = gate.screen;
    if (screen.kind !== 'login') throw new Error('login expected');
    screen.values.onServerSettings();
    screen.values.onSignup!();
    await Promise.resolve();
    expect([flows.configured, flows.signups]).toEqual([1, 1]);
    // The gate takes the login screen's word for it: this only sets `signedIn`, and no token is
    // looked for.
    screen.values.onSignedIn();
    expect(kind(gate.screen)).toBe('moduleShell');
  });

  it('offers no sign-up without a sign-up server', async () => {
    flows.signupServer = () => undefined;
    const gate = await startGate(false);
    const screen = gate.screen;
    expect(screen.kind === 'login' && screen.values.onSignup).toBeUndefined();
  });

  it('adopting a record replaces and disposes the client, keeping the screen', async () => {
    const gate = await startGate(false);
    const old = gate.state.api;
    // The spy must be in place before `adopt`, which puts a new client in the state and then
    // disposes this one.
    const dispose = jest.spyOn(old, 'dispose');
    gate.adopt(record());
    expect(dispose).toHaveBeenCalled();
    expect(gate.state.api).not.toBe(old);
    expect(gate.state.api.origin).toBe(`${server.origin}/mobile/api`);
    expect(gate.state.settings?.web).toBe(server.origin);
    expect(kind(gate.screen)).toBe('login');
  });

  it('a gate removed during restoration changes nothing afterwards', async () => {
    await storeSession();
    server.on('POST', '/mobile/api/auth/refresh/', {
      delayMs: 5,
      body: { access: 'a' },
    });
    // Built by hand because `startGate` waits for an end of restoration that never comes here.
    const gate = new SessionGate({
      platform,
      identity: new ClientIdentity(),
      localBureau: { available: async () => false },
      openedFiles: intake,
      flows,
    });
    gate.start();
    // Comes before the pack check has answered, so restoration stops at its first look at `shown`.
    gate.dispose();
    // Real time, well beyond the 5 ms delay of the answer, so that a late change would have shown.
    await new Promise(resolve => setTimeout(resolve, 100));
    // Still the initial value: a disposed gate doesn't even end its restoration.
    expect(gate.state.restoring).toBe(true);
    expect(gate.shown).toBe(false);
  });

  it('sets the client identity when first shown', async () => {
    const identity = new ClientIdentity();
    // Must be replaced before the gate starts, since `start` reads the screen to set the identity.
    // The shorter side is 1600 / 2 = 800, above the limit tested below.
    platform.screen = new RecordedScreen({
      physicalWidth: 1600,
      physicalHeight: 2560,
      pixelRatio: 2,
    });
    await startGate(false, identity);
    expect([identity.clientApp, identity.clientForm]).toEqual([
      'bureau',
      'tablet',
    ]);
  });
});

describe('formForView', () => {
  // The shorter side divided by the pixel ratio decides, so turning the screen changes nothing.
  // The rows close in on the limit: 1200 / 2 = 600 is a tablet, 1199.8 / 2 = 599.9 a phone; 1080 /
  // 2.625 is about 411, also a phone.
  it.each([
    [1200, 2000, 2, 'tablet'],
    [2000, 1200, 2, 'tablet'],
    [1199.8, 2000, 2, 'phone'],
    [1080, 2400, 2.625, 'phone'],
  ])(
    '%d × %d at %d gives %s',
    (physicalWidth, physicalHeight, pixelRatio, form) => {
      expect(
        formForView(
          new RecordedScreen({ physicalWidth, physicalHeight, pixelRatio }),
        ),
      ).toBe(form);
    },
  );
});
