/*
 * Runs the once-per-run update check against a real loopback server, a notice service and an
 * in-process host, and pins the dialog text, the request sent and the address opened. The server
 * is shared by the suite, while the clock, notices, host and checker are rebuilt for each test. A
 * typical test arms a reply, starts the check without awaiting it, waits for the dialog, answers
 * it, then awaits the check and inspects what the host received. A last test ties the version
 * constant to the build files.
 */
import { UiServices } from '../kit/ui_services';
import { HostOperations } from '../host/host_operations';
import { InProcessHost } from '../platform/node/in_process_host';
import { NodeHttpClientFactory } from '../platform/node/node_http';
import { ScaledClock } from '../test/clocks';
import { TestServer, closedPort } from '../test/test_server';
import {
  answerUpdate,
  OFFERED_APK,
  UPDATE_ENDPOINT,
  type UpdateReplyName,
} from '../test/update_replies';
import { eventually } from '../test/web_view_recorder';
import fs from 'node:fs';
import path from 'node:path';
import { APP_VERSION, AppUpdate, UPDATE_PATH } from './app_update';

/**
 * Copied because app_update.ts keeps its own sentence private; a change of wording there must be
 * made here too.
 */
const KEPT = 'Votre connexion et vos données sont conservées.';

describe('checkForAppUpdate', () => {
  let platform: TestServer;
  let clock: ScaledClock;
  let ui: UiServices;
  let host: InProcessHost;
  let update: AppUpdate;
  let screen: { shown: boolean };

  beforeAll(async () => {
    platform = await TestServer.start();
  });
  afterAll(() => platform.close());
  beforeEach(() => {
    // The server outlives each test, so its log is emptied here; otherwise the exact request
    // counts below would include earlier tests.
    platform.requests.length = 0;
    // 10 s become 2.5 s: far above a loopback exchange even on a loaded
    // machine, far below Jest's limit.
    clock = new ScaledClock(0.25);
    ui = new UiServices(clock);
    host = new InProcessHost().answer('velm/external', 'open', {
      answer: true,
    });
    // A new instance stands for a new run of the app: its flag is never reset, so a reused one
    // would return at once and send nothing.
    update = new AppUpdate({
      http: new NodeHttpClientFactory({ clock, extraCa: platform.ca }),
      ui,
      host: new HostOperations(host),
    });
    screen = { shown: true };
  });
  afterEach(() => clock.cancelAll());

  // A function, because the describe body runs before beforeAll has assigned the server.
  const origin = () => new URL(platform.origin);
  const updateRequests = () => platform.requestsTo(UPDATE_ENDPOINT);

  /** Starts a check and waits for its dialog. */
  async function dialogFor(name: UpdateReplyName) {
    answerUpdate(platform, name);
    const done = update.checkForAppUpdate(screen, origin());
    const dialog = await eventually(
      () => ui.getSnapshot().dialog,
      shown => shown !== null,
    );
    // The pending check travels inside an object: an async function that returned it bare would
    // wait for it, and it cannot settle until the caller has answered the dialog.
    return { done, dialog: dialog! };
  }

  it('offers the version with its notes and opens the address on "Mettre à jour"', async () => {
    const { done, dialog } = await dialogFor('offer');
    expect(dialog.title).toBe('Mise à jour de VELM Bureau');
    // The running version is spelled out here, while offerText inserts APP_VERSION, so raising the
    // version means editing these expected texts as well.
    expect(dialog.body).toBe(
      'La version 1.1.0 est disponible (vous utilisez la 1.0.3).\n\n' +
        'Signature des documents hors connexion.\n\n' +
        KEPT,
    );
    expect(dialog.actions).toEqual([
      { label: 'Plus tard', answer: false },
      { label: 'Mettre à jour', answer: true, filled: true },
    ]);
    ui.answer(dialog.id, true);
    // Opening the address happens after the answer, inside the check, so the host's calls are
    // complete only once this has settled.
    await expect(done).resolves.toBeUndefined();
    expect(host.callsOn('velm/external')).toEqual([
      { channel: 'velm/external', method: 'open', argument: OFFERED_APK },
    ]);
    // A plain GET on the web origin: no session, no body.
    const [request] = updateRequests();
    expect(request.method).toBe('GET');
    expect(request.target).toBe(UPDATE_ENDPOINT);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-velm-refresh']).toBeUndefined();
    expect(request.body).toBe('');
  });

  it.each<[string, UpdateReplyName]>([
    ['notes made only of blanks', 'blankNotes'],
    ['notes that are not a text', 'notesNotText'],
  ])('leaves the notes paragraph out for %s', async (_, name) => {
    const { done, dialog } = await dialogFor(name);
    // Both replies end as empty notes in readOffer, by trimming or by the type test, and offerText
    // then joins two paragraphs instead of three, with no extra blank line.
    expect(dialog.body).toBe(
      `La version 1.1.0 est disponible (vous utilisez la 1.0.3).\n\n${KEPT}`,
    );
    ui.answer(dialog.id, false);
    await done;
  });

  // readOffer compares no versions, so 1.0.3 is offered to an app already at 1.0.3; choosing what
  // to offer is left to the platform.
  it('offers an answer naming the running version itself', async () => {
    const { done, dialog } = await dialogFor('sameVersion');
    expect(dialog.body).toMatch(/^La version 1\.0\.3 est disponible/);
    ui.answer(dialog.id, false);
    await done;
  });

  it.each<UpdateReplyName>([
    'noContent',
    'notFound',
    'numericVersion',
    'storeScheme',
    'notJson',
    'notUtf8',
    'listBody',
    'stalled',
  ])('shows nothing and never fails for %s', async name => {
    answerUpdate(platform, name);
    await expect(
      update.checkForAppUpdate(screen, origin()),
    ).resolves.toBeUndefined();
    expect(ui.getSnapshot().dialog).toBeNull();
    // One request proves that the check did reach the platform, so the missing dialog is due to
    // the reply and not to a check that never began.
    expect(updateRequests()).toHaveLength(1);
    expect(host.calls).toEqual([]);
  });

  it('gives up quietly on an unreachable server, and asks no more in this run', async () => {
    const gone = new URL(`https://127.0.0.1:${await closedPort()}`);
    await expect(
      update.checkForAppUpdate(screen, gone),
    ).resolves.toBeUndefined();
    // A valid offer is now ready, yet the flag set before the failed attempt still stands, so the
    // second call returns before it creates a client.
    answerUpdate(platform, 'offer');
    await update.checkForAppUpdate(screen, origin());
    expect(updateRequests()).toHaveLength(0);
    expect(ui.getSnapshot().dialog).toBeNull();
  });

  it('asks once per run, even when a second shell starts while the first check waits', async () => {
    answerUpdate(platform, 'stalled');
    const started = clock.now();
    const first = update.checkForAppUpdate(screen, origin());
    // Can be read without awaiting: the flag is set in the synchronous part of the call, before
    // its first await.
    expect(update.requested).toBe(true);
    const second = update.checkForAppUpdate({ shown: true }, origin());
    await Promise.all([first, second]);
    // The stalled answer was given up after the 10 s limit.
    expect(clock.now() - started).toBeGreaterThanOrEqual(10_000);
    await update.checkForAppUpdate({ shown: true }, origin());
    expect(updateRequests()).toHaveLength(1);
  });

  it('opens nothing on "Plus tard" (the back key and a tap outside answer the same)', async () => {
    const { done, dialog } = await dialogFor('offer');
    ui.answer(dialog.id, false);
    await done;
    expect(host.calls).toEqual([]);
    expect(ui.getSnapshot().dialog).toBeNull();
  });

  it('shows no dialog once the shell has gone', async () => {
    answerUpdate(platform, 'offer');
    const done = update.checkForAppUpdate(screen, origin());
    // The check is still waiting for its reply here, and it reads this same object after the
    // fetch, so the change is seen before any dialog is asked for.
    screen.shown = false;
    await done;
    expect(updateRequests()).toHaveLength(1);
    expect(ui.getSnapshot().dialog).toBeNull();
  });

  it('ignores a failing host channel', async () => {
    host.answer('velm/external', 'open', { brokenChannel: 'no bridge' });
    const { done, dialog } = await dialogFor('offer');
    ui.answer(dialog.id, true);
    await expect(done).resolves.toBeUndefined();
    // The attempt was made once and its failure swallowed by the check, with no retry.
    expect(host.callsOn('velm/external')).toHaveLength(1);
  });
});

describe('the app version', () => {
  it('is the one the build declares, in the update path', () => {
    const root = path.resolve(__dirname, '..');
    const pkg = JSON.parse(
      fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
    );
    const gradle = fs.readFileSync(
      path.join(root, 'android/app/build.gradle'),
      'utf8',
    );
    expect(pkg.version).toBe(APP_VERSION);
    // Matches the literal text, double quotes included, so a version name computed in Gradle would
    // fail even if it had the same value.
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    // The path embeds APP_VERSION, so the test endpoint has to follow each version change.
    expect(UPDATE_PATH).toBe(UPDATE_ENDPOINT);
  });
});
