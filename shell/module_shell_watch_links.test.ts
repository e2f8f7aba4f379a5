/*
 * Runs real shells in a Chromium web view against a local test server, and checks how the
 * connectivity watch, deep links and the update offer act on them. The setup before each test
 * rebuilds the server, host, clock and platform held in the module variables, so a test starts
 * without recorded requests. Tests switch `setup.mode` to make the probes of "/mobile/setup/" fail
 * or succeed, wait for the shell's state or page to follow, then compare the requests the server
 * recorded. `openShell` only starts the connection, so what depends on it has to be waited for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostOperations } from '../host/host_operations';
import { UiServices } from '../kit/ui_services';
import { shutdownChromium } from '../platform/node/chromium_web_view';
import { InProcessHost } from '../platform/node/in_process_host';
import type { Platform } from '../platform/platform';
import { ScaledClock } from '../test/clocks';
import {
  collectBody,
  SetupSwitch,
  SYNC_BEACON,
  syncCalls,
} from '../test/connectivity_site';
import {
  pathOf,
  shellPlatform,
  signedInShell,
  until,
  untilAt,
} from '../test/shell_harness';
import { TestServer } from '../test/test_server';
import { recordMessages } from '../test/ui_recorder';
import { answerUpdate, UPDATE_ENDPOINT } from '../test/update_replies';
import { eventually } from '../test/web_view_recorder';
import { WebSide } from '../test/web_side';
import { htmlPage } from '../test/web_view_servers';
import { AppUpdate } from '../update/app_update';
import { NETWORK_CHECK_MS } from './connectivity_watch';
import { ModuleShell } from './module_shell';

const COLLECTE = '/bureau/tableur/collecte/';
const CLOUD = '/cloud/fichiers/';

let server: TestServer;
let side: WebSide;
let setup: SetupSwitch;
let dataDir: string;
let clock: ScaledClock;
let host: InProcessHost;
let platform: Platform;
let ui: UiServices;
let messages: ReturnType<typeof recordMessages>;
let appUpdate: AppUpdate;
/**
 * Not rebuilt with the other variables: the cleanup after each test empties it, so that no shell
 * is carried into the next one.
 */
const shells: ModuleShell[] = [];

beforeEach(async () => {
  server = await TestServer.start();
  side = new WebSide(server);
  // Registered after the web side, so that it answers "/mobile/setup/".
  setup = new SetupSwitch(server);
  server.on('POST', SYNC_BEACON, { status: 204 });
  // The collection pages count synchronisations; the offline ones are kept
  // by the web view's cache, so they answer without a web session.
  side.pages.set(COLLECTE, collectBody('Collecte'));
  side.pages.set(CLOUD, collectBody('Fichiers'));
  side.pages.set('/bureau/app/', collectBody('Documents'));
  side.publicPages.add(COLLECTE);
  side.publicPages.add(CLOUD);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-watch-'));
  // 10 s ticks become 1 s; the probes keep their 5 s limit.
  clock = new ScaledClock(0.1, { fullLengthLimits: true });
  // No starting link by default. A test that wants one replaces this answer before `openShell`,
  // since `start` is what asks for it.
  host = new InProcessHost().answer('velm/links', 'initial', { answer: null });
  ({ platform } = shellPlatform({ dataDir, clock, extraCa: server.ca, host }));
  ui = new UiServices(clock);
  messages = recordMessages(ui);
  // One instance for all the shells of a test: its memory of having asked is what keeps a second
  // shell from asking again.
  appUpdate = new AppUpdate({
    http: platform.http,
    ui,
    host: new HostOperations(host),
  });
});

afterEach(async () => {
  // Shells go first, while their server and clock still exist. Some tests have already disposed
  // theirs, so `dispose` has to accept a second call.
  for (const shell of shells.splice(0)) shell.dispose();
  clock.cancelAll();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterAll(() => shutdownChromium());

function openShell(): ModuleShell {
  const shell = signedInShell({
    platform,
    origin: server.origin,
    ui,
    appUpdate,
  });
  // Registered before `start`, so that a shell whose start throws is still disposed of.
  shells.push(shell);
  shell.start();
  return shell;
}

/**
 * Counts the probes of `connect` as well as those of the watch, since both go through `reachable`.
 */
const setupProbes = () => server.requestsTo('/mobile/setup/').length;
/** Paths of the pages the web view asked for, oldest first. */
const pagesAsked = () =>
  server.requests
    .filter(
      r =>
        r.method === 'GET' &&
        (r.pathname.startsWith('/bureau/') ||
          r.pathname === '/mobile/connect/'),
    )
    .map(r => r.pathname);

/** Waits for the watch to probe `count` more times. */
async function probes(count: number): Promise<void> {
  // The count is relative to the call: with 3 requests recorded, `probes(2)` waits for the fifth.
  // A recorded request does not prove that the shell has handled its answer yet.
  const before = setupProbes();
  await until(() => setupProbes() >= before + count);
}

async function startedOffline(): Promise<ModuleShell> {
  // Must come before `openShell`, whose `connect` probes at once. Both of its attempts have to
  // fail for the start to count as offline.
  setup.mode = 'down';
  const shell = openShell();
  await until(() => shell.state.offlineShown);
  // `openOffline` sets the banner before it issues the load, so the banner alone does not show
  // that the page is there.
  await untilAt(shell, COLLECTE);
  expect(shell.state.startedOffline).toBe(true);
  return shell;
}

describe('the connectivity watch in the shell', () => {
  it('after an offline start, the server back: banner gone, one sync, reconnection landing on the collection page', async () => {
    const shell = await startedOffline();
    // An offline start returns from `connect` before `loadEntry`.
    expect(side.entries).toHaveLength(0);
    setup.mode = 'up';
    await until(() => !shell.state.offlineShown);
    // Needed before the wait on the path: the old view is on the collection page too, so that wait
    // alone could end before the reconnection. By the time the entry is requested, the new view
    // has replaced the old one in the state.
    await until(() => side.entries.length === 1);
    await untilAt(shell, COLLECTE);
    // The entry led to "/bureau/app/", then the resume target was opened.
    expect(pagesAsked()).toEqual([
      COLLECTE,
      '/mobile/connect/',
      '/bureau/app/',
      COLLECTE,
    ]);
    expect(shell.state.startedOffline).toBe(false);
    // Two more checks with the server up give a repeated sync the chance to show.
    await probes(2);
    expect(syncCalls(server)).toBe(1);
    expect(messages).toEqual([]);
  });

  it('after an offline start outside all sections, offers "Reprendre en ligne", which runs a complete connect', async () => {
    const shell = await startedOffline();
    // Moves the view away from the collection page while still offline, so that the watch finds a
    // page without a section when the server returns.
    await shell.state.view!.load(`${server.origin}${CLOUD}`);
    await untilAt(shell, CLOUD);
    setup.mode = 'up';
    await until(() => messages.length > 0);
    expect(shell.state.offlineShown).toBe(false);
    await until(() => syncCalls(server) === 1);
    // The watch has only made its offer: the entry request waits for the user to take the action.
    expect(side.entries).toHaveLength(0);
    const [message] = messages;
    expect(message.text).toBe('Connexion retrouvée.');
    expect(message.action?.label).toBe('Reprendre en ligne');
    await probes(2);
    // The same id after further checks means that the offer was neither replaced nor withdrawn.
    expect(ui.getSnapshot().message?.id).toBe(message.id);

    // The watch's own ticks raise this count too, so the check below is only a lower bound; the
    // entry request is the firmer sign of a connect.
    const before = setupProbes();
    ui.takeAction(message.id);
    await until(() => side.entries.length === 1);
    await untilAt(shell, '/bureau/app/');
    // A complete connect: its own two-attempt probe, then the entry.
    expect(setupProbes()).toBeGreaterThan(before);
    expect(shell.state.startedOffline).toBe(false);
  });

  it('started online: the banner from the next check on, the page kept; back, the banner goes and the page syncs, without reconnecting', async () => {
    const shell = openShell();
    await untilAt(shell, '/bureau/app/');
    await probes(1);
    expect(syncCalls(server)).toBe(0);

    setup.mode = 'down';
    await until(() => shell.state.offlineShown);
    expect(await pathOf(shell)).toBe('/bureau/app/');

    setup.mode = 'up';
    await until(() => !shell.state.offlineShown);
    await until(() => syncCalls(server) === 1);
    await probes(2);
    // This is the entry of the online start. A second one would mean that the watch had
    // reconnected a session that was never lost.
    expect(side.entries).toHaveLength(1);
    expect(await pathOf(shell)).toBe('/bureau/app/');
    expect(messages).toEqual([]);
  });

  it('a server up with the banner hidden runs no script, and the watch stops with the shell', async () => {
    const shell = openShell();
    await untilAt(shell, '/bureau/app/');
    await probes(3);
    expect(syncCalls(server)).toBe(0);
    expect(shell.state.offlineShown).toBe(false);

    // Probes started, not probes arrived: one under way when the shell goes
    // may reach a loaded server later.
    const started = jest.spyOn(platform.http, 'create');
    shell.dispose();
    // The scaled clock turns these three 10 s intervals into about 3 s, long enough for three
    // ticks had the timer survived.
    await clock.sleep(3 * NETWORK_CHECK_MS);
    expect(started).not.toHaveBeenCalled();
  });
});

describe('deep links in the shell', () => {
  it('opens the starting link after the landing page, not during the entry', async () => {
    host.answer('velm/links', 'initial', {
      answer: 'velm-docs://open?path=/bureau/docx/nouveau/',
    });
    const shell = openShell();
    await untilAt(shell, '/bureau/docx/nouveau/');
    expect(pagesAsked()).toEqual([
      '/mobile/connect/',
      '/bureau/app/',
      '/bureau/docx/nouveau/',
    ]);
    // A document belongs to no section: the bar goes.
    await until(() => shell.state.selectedSection === undefined);
  });

  it('holds a link that arrives while the entry is loading until the landing page has finished', async () => {
    // Replaced by the promise's own `resolve`, so that the test decides when the landing page is
    // answered.
    let land: () => void = () => {};
    const landed = new Promise<void>(resolve => {
      land = resolve;
    });
    server.on('GET', '/bureau/app/', async () => {
      await landed;
      return htmlPage('<h1>Documents</h1>');
    });
    const shell = openShell();
    await until(() => side.entries.length === 1);
    // The query is encoded inside `path`: `%3Fx%3D1` decodes to `?x=1`, and the server must
    // receive it as a query, not as part of the path.
    host.callApp(
      'velm/links',
      'open',
      'velm-pdf://open?path=/bureau/pdf/nouveau/%3Fx%3D1',
    );
    await until(() => shell.state.resumeTarget !== undefined);
    expect(server.requestsTo('/bureau/pdf/nouveau/')).toHaveLength(0);
    land();
    await untilAt(shell, '/bureau/pdf/nouveau/');
    expect(server.requestsTo('/bureau/pdf/nouveau/')[0].target).toBe(
      '/bureau/pdf/nouveau/?x=1',
    );
    expect(shell.state.resumeTarget).toBeUndefined();
  });

  it('keeps a link held during the entry when the landing page fails, for the shell back online', async () => {
    // The entry request itself succeeds and the page it leads to loses its connection. That is a
    // load error, not an HTTP status, so `loadError` marks the view as failed and opens the
    // offline page.
    server.on('GET', '/bureau/app/', { drop: true });
    const shell = openShell();
    await until(() => side.entries.length === 1);
    // Unreachable once the shell's own probe has let it in (this file's
    // setup switch answers the probes, not the web side's statuses): a
    // watch tick finding the platform back would take the banner away, and
    // the offline page's finish would then spend the link.
    setup.mode = 'down';
    host.callApp(
      'velm/links',
      'open',
      'velm-docs://open?path=/bureau/docx/nouveau/',
    );
    await until(() => shell.state.resumeTarget !== undefined);
    await until(() => shell.state.offlineShown);
    await untilAt(shell, COLLECTE);
    await until(() => server.requestsTo(COLLECTE).length > 0);
    // The offline page has finished: neither it nor the failed page took the link.
    await until(() => shell.state.progress === 100);
    expect(shell.state.resumeTarget?.pathname).toBe('/bureau/docx/nouveau/');
    expect(server.requestsTo('/bureau/docx/nouveau/')).toHaveLength(0);
  });

  it('loads a link at once on an ordinary page, the bottom bar following', async () => {
    const shell = openShell();
    await untilAt(shell, '/bureau/app/');
    // Leaves section 0, which is also the initial value, so that the link's return to 0 below is a
    // visible change.
    await shell.openSection(1);
    await untilAt(shell, COLLECTE);
    expect(shell.state.selectedSection).toBe(1);

    await shell.openLink('velm-bureau://open?path=/bureau/app/docx/');
    expect(shell.state.selectedSection).toBe(0);
    await untilAt(shell, '/bureau/app/docx/');

    await shell.openLink('velm-docs://open?path=/bureau/docx/nouveau/');
    expect(shell.state.selectedSection).toBeUndefined();
    await untilAt(shell, '/bureau/docx/nouveau/');
    // The links were loaded directly, so nothing is left to open at a later page finish.
    expect(shell.state.resumeTarget).toBeUndefined();
  });

  it('holds a link while the offline banner is shown', async () => {
    const shell = await startedOffline();
    await shell.openLink('velm-docs://open?path=/bureau/docx/nouveau/');
    expect(shell.state.resumeTarget?.pathname).toBe('/bureau/docx/nouveau/');
    expect(await pathOf(shell)).toBe(COLLECTE);
  });
});

describe('the update offer from the shell', () => {
  it('is asked once after the first frame, and never again by a later shell', async () => {
    answerUpdate(server, 'offer');
    const first = openShell();
    const dialog = await eventually(
      () => ui.getSnapshot().dialog,
      shown => shown !== null,
    );
    expect(dialog!.title).toBe('Mise à jour de VELM Bureau');
    // Declines the offer, which is why no call on `velm/external` is expected at the end.
    ui.answer(dialog!.id, false);
    first.dispose();

    const second = openShell();
    // Landing gives the second shell time to pass its first frame, when it would have asked.
    await untilAt(second, '/bureau/app/');
    expect(server.requestsTo(UPDATE_ENDPOINT)).toHaveLength(1);
    expect(host.callsOn('velm/external')).toEqual([]);
  });

  it('is not asked by a shell that went before its first frame', async () => {
    answerUpdate(server, 'offer');
    // The shell's connect goes on after it has gone, up to its web view:
    // the test waits for that view, so that no page outlives the browser.
    const views = platform.webViews;
    // Bound because the property is replaced just below, while the original still needs its own
    // object as `this`.
    const create = views.create.bind(views);
    let created = 0;
    views.create = async handler => {
      const made = await create(handler);
      created += 1;
      return made;
    };
    const gone = openShell();
    // Follows `start` without a wait, so the frame callback is cancelled before it can run.
    // `connect` continues and closes its new view once it sees that the shell is no longer shown.
    gone.dispose();
    await until(() => created === 1);
    expect(appUpdate.requested).toBe(false);
    expect(server.requestsTo(UPDATE_ENDPOINT)).toHaveLength(0);
  });
});
