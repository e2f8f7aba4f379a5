/*
 * Drives the gate's settings and sign-up flows against a local test server, an in-memory store and
 * an in-process host. A new gate is built for every test; once it has finished restoring, the test
 * runs a flow and compares the client, the adopted record, the stored values and the messages
 * shown. The settings tests act on the open screen through the presenter while the flow waits for
 * it. Some sign-up tests call openSignup directly, so that the default origin can be the test
 * server.
 */
import { backgroundTaskModules } from '../local/background_tasks';
import { HostOperations } from '../host/host_operations';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SESSION_KEY } from '../api/api';
import { createNodePlatform } from '../platform/node';
import {
  InProcessHost,
  type HostAnswer,
} from '../platform/node/in_process_host';
import type { Platform } from '../platform/platform';
import { INSTITUTION_KEY, ServerSettings } from '../server/server_settings';
import {
  SettingsPresenter,
  settingsScreenFor,
} from '../server/server_settings_screen';
import { ScaledClock } from '../test/clocks';
import { MemoryStore } from '../test/memory_store';
import { TestServer, type Reply } from '../test/test_server';
import { ClientIdentity } from '../api/client_identity';
import { openSignup } from './open_signup';
import { gateFlows } from './gate_flows';
import { ObservableCounter } from '../kit/observable_counter';
import { SessionGate } from './session_gate';
import { UiServices, type TransientMessage } from '../kit/ui_services';
import { recordMessages } from '../test/ui_recorder';

/**
 * Served under /mobile/setup/, this answer makes the address test succeed; a test that needs a
 * failure registers another reply there.
 */
const up: Reply = {
  body: { service: 'velm-web', reachable: true, backend_reachable: true },
};

describe('the gate’s settings and sign-up flows', () => {
  let server: TestServer;
  let dataDir: string;
  let clock: ScaledClock;
  let store: MemoryStore;
  let host: InProcessHost;
  let platform: Platform;
  let ui: UiServices;
  let messages: TransientMessage[];
  let presenter: SettingsPresenter;
  let gate: SessionGate;

  beforeEach(async () => {
    server = await TestServer.start();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-flows-'));
    clock = new ScaledClock(0.05, { fullLengthLimits: true });
    store = new MemoryStore();
    host = new InProcessHost();
    // secureStore follows the spread and so replaces the one from createNodePlatform. The tests
    // can then seed the store, read it back and make its deletes fail.
    platform = {
      ...createNodePlatform({
        dataDir,
        clock,
        extraCa: server.ca,
        host,
        backgroundTasks: backgroundTaskModules,
      }),
      secureStore: store,
    };
    ui = new UiServices(clock);
    messages = recordMessages(ui);
    presenter = new SettingsPresenter();
    // With no local office and no opened file, a restored gate without a session comes to the
    // login screen.
    gate = new SessionGate({
      platform,
      identity: new ClientIdentity(),
      localBureau: { available: async () => false },
      openedFiles: {
        arrivals: new ObservableCounter(),
        queue: [],
        start: () => {},
      },
      flows: gateFlows({
        platform,
        host: new HostOperations(platform.host),
        ui,
        settingsPresenter: presenter,
      }),
    });
  });
  // The gate is disposed first, so that it is no longer at work when its clock, server and data
  // directory are taken away.
  afterEach(async () => {
    gate.dispose();
    clock.cancelAll();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Functions rather than constants, because the port is known only after beforeEach has started
  // the server.
  const web = () => `https://127.0.0.1:${server.port}`;
  const record = () => new ServerSettings(`${web()}/mobile/api`, web());
  // The record is saved before start() so that restoring can find it. The subscription comes after
  // start(), so this relies on the gate notifying in a later turn that restoring has ended;
  // notifications that come while it still restores are passed over.
  const restored = async (settings?: ServerSettings) => {
    if (settings) await settings.save(store);
    gate.start();
    await new Promise<void>(resolve => {
      const stop = gate.subscribe(() => {
        if (!gate.state.restoring) {
          stop();
          resolve();
        }
      });
    });
  };

  describe('configureServer', () => {
    it('leaving at once keeps the client and the stored session', async () => {
      await restored(record());
      // Written after restoring, so the gate never reads this value as a session. It is a marker
      // that shows whether the flow signed out.
      store.values.set(SESSION_KEY, '{"origin":"x"}');
      const before = gate.state.api;
      // Not awaited here: the flow stays pending until the screen closes, so awaiting it now would
      // hang. The screen is already in presenter.current on the next line, because configureServer
      // opens it before its first await.
      const flow = gate.configureServer();
      const screen = settingsScreenFor(presenter.current!);
      expect(screen.state.web).toBe(web());
      // Closing without a validated address hands back no record, so configureServer returns
      // before logout() and adopt().
      screen.close();
      await flow;
      expect(gate.state.api).toBe(before);
      expect(store.values.has(SESSION_KEY)).toBe(true);
    });

    it('after a success, deletes the stored session and builds a new client, even for the same address', async () => {
      server.on('GET', '/mobile/setup/', up);
      await restored(record());
      store.values.set(SESSION_KEY, '{"origin":"x"}');
      const before = gate.state.api;
      const flow = gate.configureServer();
      const screen = settingsScreenFor(presenter.current!);
      await screen.validate();
      expect(screen.close()).toBe(true);
      await flow;
      expect(store.values.has(SESSION_KEY)).toBe(false);
      // toBe compares identity: the address is the same as before, yet the client must be another
      // object.
      expect(gate.state.api).not.toBe(before);
      expect(gate.state.api.origin).toBe(`${web()}/mobile/api`);
      expect(gate.state.settings?.web).toBe(web());
      expect(gate.screen).toMatchObject({
        kind: 'login',
        values: { configured: true, webAddress: web() },
      });
    });

    it('does not adopt the record when signing out fails', async () => {
      server.on('GET', '/mobile/setup/', up);
      // No record is saved first, so the gate has no settings; that they are still undefined at
      // the end shows that adopt() was not reached.
      await restored();
      const before = gate.state.api;
      const flow = gate.configureServer();
      const screen = settingsScreenFor(presenter.current!);
      screen.edit(`127.0.0.1:${server.port}`);
      await screen.validate();
      // Set once validation is over, so that the failure falls on the sign-out. Its rejection
      // passes through configureServer, which stops before adopt().
      store.failDeletes = true;
      screen.close();
      await expect(flow).rejects.toThrow('coffre verrouillé');
      expect(gate.state.api).toBe(before);
      expect(gate.state.settings).toBeUndefined();
      // The record was stored before the sign-out was tried, so it outlives the failure and is
      // there for the next start.
      expect(JSON.parse(store.values.get(INSTITUTION_KEY)!).web).toBe(web());
    });
  });

  describe('openSignup', () => {
    it('uses the build’s default sign-up origin without an institution', () => {
      const flows = gateFlows({
        platform,
        host: new HostOperations(platform.host),
        ui,
        settingsPresenter: presenter,
      });
      // The pattern accepts an HTTPS origin alone: [^/]+ rules out a path, and the end anchor
      // rules out a trailing slash.
      expect(flows.signupServer(undefined)).toMatch(
        /^https:\/\/[^/]+\.example$/,
      );
    });

    const openAnswer = (answer: HostAnswer) =>
      host.answer('velm/external', 'open', answer);
    const lastMessage = () => messages[messages.length - 1];

    it('opens the institution’s own sign-up page', async () => {
      await restored(
        new ServerSettings(
          'https://velm.lycee.example:8443/mobile/api',
          'https://velm.lycee.example:8443',
        ),
      );
      openAnswer({ answer: true });
      await gate.openSignup();
      // The page address is built on the record's web origin, port 8443 included, and not on its
      // API address, which would bring in /mobile/api.
      expect(host.callsOn('velm/external', 'open')[0].argument).toBe(
        'https://velm.lycee.example:8443/inscription/?outil=bureau',
      );
      expect(lastMessage()).toMatchObject({
        text: 'Terminez l’inscription dans le navigateur (adresse, code reçu par e-mail, mot de passe), puis revenez ici vous connecter.',
        durationMs: 8000,
      });
    });

    // Three ways of not opening the browser that end in the same message. It spells out the
    // address so that the user can type it in, and stays for 8 seconds.
    it.each<[string, HostAnswer]>([
      ['false', { answer: false }],
      ['none', { answer: null }],
      ['that no app takes the link', { platformError: 'NO_APP_FOR_URL' }],
    ])('tells the address when the browser answers %s', async (_, answer) => {
      await restored(record());
      openAnswer(answer);
      await gate.openSignup();
      expect(lastMessage()).toMatchObject({
        text: `Le navigateur n’a pas pu s’ouvrir. Adresse : ${web()}/inscription/?outil=bureau`,
        durationMs: 8000,
      });
    });

    it('shows its own text for a host error', async () => {
      await restored(record());
      // Unlike NO_APP_FOR_URL above, this error code does not lead to the message with the address
      // but to a general one, shown for 4 seconds.
      openAnswer({ platformError: 'ACTIVITY_NOT_FOUND' });
      await gate.openSignup();
      expect(lastMessage()).toMatchObject({
        text: 'Inscription indisponible pour le moment. Réessayez.',
        durationMs: 4000,
      });
    });

    it('without a record, tests, stores and adopts the sign-up platform first', async () => {
      server.on('GET', '/mobile/setup/', up);
      await restored();
      openAnswer({ answer: true });
      const before = gate.state.api;
      // Called directly because gate.openSignup() would use DEFAULT_SIGNUP_ORIGIN, which is not
      // the test server. The remaining ports do the same work as those in gateFlows.
      await openSignup(gate, {
        ui,
        // Only a strict true counts as opened; a null answer from the host becomes false.
        openExternal: url =>
          host.invoke('velm/external', 'open', url).then(a => a === true),
        test: text => ServerSettings.test(text, platform),
        save: settings => settings.save(store),
        defaultOrigin: web(),
      });
      expect(gate.state.settings?.web).toBe(web());
      expect(gate.state.api).not.toBe(before);
      expect(JSON.parse(store.values.get(INSTITUTION_KEY)!).web).toBe(web());
      // The page opened belongs to the record adopted a moment earlier, so the first sign-up needs
      // no second press.
      expect(host.callsOn('velm/external')[0].argument).toBe(
        `${web()}/inscription/?outil=bureau`,
      );
    });

    it('shows the address test’s own message for 4 s and opens nothing', async () => {
      // The server does answer, but not as a VELM platform would, so the message differs from one
      // about an address that cannot be reached.
      server.on('GET', '/mobile/setup/', { status: 404, body: '<html>' });
      await restored();
      await openSignup(gate, {
        ui,
        openExternal: async () => true,
        test: text => ServerSettings.test(text, platform),
        save: settings => settings.save(store),
        defaultOrigin: web(),
      });
      expect(lastMessage()).toMatchObject({
        text: 'Cette adresse répond, mais ce n’est pas une plateforme VELM. Vérifiez-la auprès de votre institution.',
        durationMs: 4000,
      });
      expect(gate.state.settings).toBeUndefined();
    });

    it('stops after storing when the gate has gone meanwhile', async () => {
      // The delay keeps the address test pending while the gate is disposed below, which is the
      // moment this test is about.
      server.on('GET', '/mobile/setup/', { ...up, delayMs: 50 });
      await restored();
      const flow = openSignup(gate, {
        ui,
        openExternal: async () => true,
        test: text => ServerSettings.test(text, platform),
        save: settings => settings.save(store),
        defaultOrigin: web(),
      });
      // afterEach disposes the same gate again, so dispose() has to bear a second call.
      gate.dispose();
      await flow;
      // The record is kept although the gate has gone, so the next start can use it; no message
      // may appear after the gate's end.
      expect(store.values.has(INSTITUTION_KEY)).toBe(true);
      expect(messages).toEqual([]);
    });
  });
});
