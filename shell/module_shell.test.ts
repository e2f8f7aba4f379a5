/*
 * Runs the module shell in a Chromium web view against a local test server and checks what a user,
 * the server and the system would notice. A test first scripts the server's answers and pages,
 * then starts a shell and waits on its state, on the requests received or on what reached the
 * share sheet and the host. Server, platform, clock and counters are made anew before each test,
 * while the second origin and the browser last for the whole file. Pages must be registered before
 * the shell starts when its landing page is to show them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UiServices } from '../kit/ui_services';
import {
  shutdownChromium,
  type ChromiumWebViewController,
  type ChromiumWebViews,
} from '../platform/node/chromium_web_view';
import { InProcessHost } from '../platform/node/in_process_host';
import type { MemoryClipboard } from '../platform/node/memory_clipboard';
import type { NodeShareSheet } from '../platform/node/node_share_sheet';
import type { PressedBack } from '../platform/node/pressed_back';
import type { Platform } from '../platform/platform';
import { ManualClock, ScaledClock } from '../test/clocks';
import {
  pathOf,
  shellPlatform,
  signedInShell,
  until,
  untilAt,
} from '../test/shell_harness';
import { TestServer } from '../test/test_server';
import { recordMessages } from '../test/ui_recorder';
import { eventually } from '../test/web_view_recorder';
import { redirectTo } from '../test/web_view_servers';
import { WebSide } from '../test/web_side';
import { ModuleShell, shellTexts } from './module_shell';
import { TOO_LARGE_ALERT } from './page_scripts';

let server: TestServer;
let other: TestServer;
let side: WebSide;
let dataDir: string;
let clock: ScaledClock;
let host: InProcessHost;
let sheet: NodeShareSheet;
let clipboard: MemoryClipboard;
let back: PressedBack;
let platform: Platform;
let ui: UiServices;
let messages: ReturnType<typeof recordMessages>;
let logouts: number;
const shells: ModuleShell[] = [];
const id = '0123abcd-4567-89ef-0123-456789abcdef';
/**
 * Matches the first download pattern, so following it fetches a file; adding an "inline" query
 * makes the same path an ordinary page.
 */
const cloudFile = `/collaboration/cloud/file/${id}/`;

beforeAll(async () => {
  other = await TestServer.start();
});

beforeEach(async () => {
  server = await TestServer.start();
  side = new WebSide(server);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-shell-'));
  // Pauses are recorded in clock.sleeps at their nominal length, which is why tests look there for
  // 1500 whatever the scale.
  clock = new ScaledClock(0.1, { fullLengthLimits: true });
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the variables above. The server must already be running, since
  // its certificate authority goes into the platform. Outside opens succeed by default; a test
  // that needs a refusal replaces the host's answer.
  ({ platform, host, sheet, clipboard, back } = shellPlatform({
    dataDir,
    clock,
    extraCa: server.ca,
    host: new InProcessHost().answer('velm/external', 'open', { answer: true }),
  }));
  ui = new UiServices(clock);
  messages = recordMessages(ui);
  logouts = 0;
  // The renewed tokens differ from the first ones, so an entry request carrying 'Bearer a2' proves
  // that it followed a renewal. The delay keeps the renewal open long enough for a page to ask for
  // the sign-in page again meanwhile.
  server.on('POST', '/mobile/api/auth/refresh/', {
    delayMs: 200,
    body: { access: 'a2', refresh: 'r2' },
  });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its shells, so none is disposed again
  // after the next test. Shells go first, before the clock and the server they use.
  for (const shell of shells.splice(0)) shell.dispose();
  clock.cancelAll();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterAll(async () => {
  await shutdownChromium();
  // The server is undefined if beforeAll failed, and the optional call keeps that first failure
  // from being followed by a second one here.
  await other?.close();
});

/**
 * Passing null means a session without an access token; the default 'a1' applies only when the
 * argument is left out. Registering the shell before start() lets afterEach dispose of it even if
 * starting throws.
 */
function openShell(access: string | null = 'a1'): ModuleShell {
  const shell = signedInShell({
    platform,
    origin: server.origin,
    ui,
    access,
    onLogout: () => {
      logouts += 1;
    },
  });
  shells.push(shell);
  shell.start();
  return shell;
}

/**
 * The cast hides that the view may be undefined: use this only once the shell has set one up, for
 * instance after online().
 */
const view = (shell: ModuleShell) =>
  shell.state.view as ChromiumWebViewController;

/** A shell landed on the platform: its landing page has finished loading. */
async function landed(shell: ModuleShell): Promise<ModuleShell> {
  await untilAt(shell, '/bureau/app/');
  // Until then an outside navigation is the entry leading away from the
  // platform, not the page's to open.
  await until(() => !shell.state.awaitingLanding);
  return shell;
}

const online = () => landed(openShell());

/**
 * Whether the shell's state met `seen` at any change from now on: the
 * connectivity watch finds the server back within one scaled tick and takes
 * the banner away, sooner than a loaded machine's poll may look.
 */
function everSeen(
  shell: ModuleShell,
  seen: (state: ModuleShell['state']) => boolean,
): () => boolean {
  // The present state counts too, because subscribe reports only later changes. Once met, the flag
  // stays true, so a banner that came and went between two polls is still noticed.
  let met = seen(shell.state);
  shell.subscribe(() => {
    if (seen(shell.state)) met = true;
  });
  return () => met;
}

/**
 * Counts from zero in each test, since the server is new each time.
 */
const refreshes = () => server.requestsTo('/mobile/api/auth/refresh/').length;

describe('entering the platform', () => {
  it('carries both session headers on the entry request once, never on a hop, a resource or a reload', async () => {
    // The image gives the page a resource request of its own, so the header check below covers
    // more than navigations.
    side.pages.set(
      '/bureau/app/',
      '<h1>Bureau</h1><img src="/static/logo.png">',
    );
    const shell = await online();
    expect(side.entries).toHaveLength(1);
    expect(side.entries[0].headers).toMatchObject({
      authorization: 'Bearer a1',
      'x-velm-refresh': 'r1',
    });
    expect(side.entries[0].target).toBe('/mobile/connect/?app=bureau');
    await view(shell).load(`${server.origin}/bureau/app/`);
    // The first request is the hop from the entry, the second the explicit load; waiting for both
    // puts the reload among the requests checked below.
    await until(() => server.requestsTo('/bureau/app/').length === 2);
    const others = server.requests.filter(
      r => r.pathname !== '/mobile/connect/',
    );
    expect(others.map(r => r.pathname)).toEqual(
      expect.arrayContaining(['/bureau/app/', '/static/logo.png']),
    );
    for (const request of others) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-velm-refresh']).toBeUndefined();
    }
    expect(shell.state).toMatchObject({
      offlineShown: false,
      selectedSection: 0,
    });
    await until(
      () => (platform.webViews as ChromiumWebViews).cookieFlushes > 0,
    );
  });

  it('starts offline when setup answers other than 200 twice, without clearing cookies', async () => {
    // One status for each of the two setup attempts: 503, a pause of 1500 ms, then 500. Only then
    // does the shell start offline, so no entry request is ever made and the Collecte page is
    // asked for instead.
    side.setupStatuses = [503, 500];
    const cleared = jest.spyOn(platform.webViews, 'clearAllCookies');
    const shell = openShell();
    const offlineShown = everSeen(shell, state => state.offlineShown);
    await until(offlineShown);
    expect(shell.state.startedOffline).toBe(true);
    expect(server.requestsTo('/mobile/setup/')).toHaveLength(2);
    expect(clock.sleeps).toContain(1500);
    await until(
      () => server.requestsTo('/bureau/tableur/collecte/').length > 0,
    );
    expect(cleared).not.toHaveBeenCalled();
    expect(side.entries).toHaveLength(0);
  });

  // Without an access token the session has to be renewed before anything can be shown. The 401
  // replaces the default answer of beforeEach and ends in one logout, and the spy shows that no
  // web view was created on the way.
  it('signs out without a web view when the renewal of a session without access token is refused', async () => {
    server.on('POST', '/mobile/api/auth/refresh/', {
      status: 401,
      body: { detail: 'Session expirée.' },
    });
    const created = jest.spyOn(platform.webViews, 'create');
    const shell = openShell(null);
    await until(() => logouts === 1);
    expect(created).not.toHaveBeenCalled();
    expect(shell.state.view).toBeUndefined();
  });

  it('answers a refused entry with one recovery, then with the refusal', async () => {
    // Traced through: the entry with a1 gets 401, one renewal gives a2, the entry with a2 gets
    // 403, and the shell stops with the refusal instead of renewing again.
    side.entryStatuses = [401, 403];
    const shell = openShell();
    await until(() => shell.state.errorText !== undefined);
    expect(shell.state.errorText).toBe(shellTexts.sessionRefused);
    expect(refreshes()).toBe(1);
    expect(side.entries.map(e => e.headers.authorization)).toEqual([
      'Bearer a1',
      'Bearer a2',
    ]);
  });

  // A redirect away from the platform during the entry is a failed connection, not a link to hand
  // to the system. Both the host's calls and the other server's requests are checked, so the
  // address is neither opened outside nor loaded inside.
  it('shows the error view when the entry leads to another origin, and opens nothing outside', async () => {
    server.on(
      'GET',
      '/mobile/connect/',
      redirectTo(`${other.origin}/ailleurs/`),
    );
    const shell = openShell();
    await until(() => shell.state.errorText !== undefined);
    expect(shell.state.errorText).toBe(shellTexts.connectFailed);
    expect(host.callsOn('velm/external')).toEqual([]);
    expect(other.requestsTo('/ailleurs/')).toEqual([]);
  });

  it('answers an entry error with the offline page, then with the status', async () => {
    // The statuses are used up in order: 500 answers the shell's own entry and leads to the
    // offline page, 502 is left for the entry path loaded by hand further down, whose number then
    // appears in the message.
    side.entryStatuses = [500, 502];
    // Without a web session the platform would lead to its sign-in page.
    side.publicPages.add('/bureau/tableur/collecte/');
    const shell = openShell();
    // Either way ends the wait: a shell that failed instead says so at once.
    // A wait the hang limit ends shows how far the entry got.
    await eventually(
      () => ({
        offlineShown: shell.state.offlineShown,
        errorText: shell.state.errorText,
        entriesServed: side.entries.length,
        progress: shell.state.progress,
      }),
      state => state.offlineShown || state.errorText !== undefined,
      { what: 'the shell to answer the entry error' },
    );
    expect(shell.state.errorText).toBeUndefined();
    await untilAt(shell, '/bureau/tableur/collecte/');
    expect(shell.state.errorText).toBeUndefined();
    // The entry path may be opened inside the shell; this time it answers 502.
    await view(shell).load(`${server.origin}/mobile/connect/?app=bureau`);
    await until(() => shell.state.errorText !== undefined);
    expect(side.entries).toHaveLength(2);
    expect(shell.state.errorText).toBe(
      'Connexion à VELM Bureau impossible (erreur 502).',
    );
  });
});

describe('a lost web session', () => {
  // The page asks for the sign-in page at 0, 30, up to 330 ms, while the renewal takes at least
  // 200 ms. Some retries therefore fall within the renewal and some may come after it; neither
  // kind may cause a second renewal or reach the server's sign-in page.
  it('starts exactly one recovery however often the page retries the sign-in page', async () => {
    side.pages.set(
      '/bureau/app/perdu/',
      `<p>perdu</p><script>
        for (let i = 0; i < 12; i++) setTimeout(() => { location.href = '/login/?next=/bureau/app/'; }, i * 30);
      </script>`,
    );
    const shell = await online();
    await view(shell).load(`${server.origin}/bureau/app/perdu/`);
    // Retries that outlast the renewal may go over the entry request, which
    // is then issued again (never renewed again).
    await until(() => side.entries.length >= 2);
    await untilAt(shell, '/bureau/app/');
    expect(shell.state.errorText).toBeUndefined();
    expect(refreshes()).toBe(1);
    expect(server.requestsTo('/login/')).toHaveLength(0);
    expect(side.entries[1].headers.authorization).toBe('Bearer a2');
  });

  // Here the entry itself leads to the sign-in page every time, so a shell that treated each
  // arrival as a new loss would never stop. The pause before counting gives such a further renewal
  // time to show up.
  it('shows the refusal when the renewed session lands on the sign-in page again, instead of renewing without end', async () => {
    server.on('GET', '/mobile/connect/', redirectTo('/login/'));
    const shell = openShell();
    await until(() => shell.state.errorText !== undefined);
    expect(shell.state.errorText).toBe(shellTexts.sessionRefused);
    await clock.sleep(2000);
    expect(refreshes()).toBe(1);
    // The first entry, the recovery's, and that one issued twice more.
    expect(side.entries).toHaveLength(4);
    expect(server.requestsTo('/login/')).toHaveLength(0);
  });

  it('recovers from each later loss of the session once a platform page was shown', async () => {
    const shell = await online();
    // The entry at start counts as one, so the first loss brings the entries to 2 and the second
    // to 3, with one renewal for each loss. Waiting for the landing to end matters: a sign-in page
    // met before that belongs to the recovery still running, as the test above shows, and would
    // not count as a new loss.
    for (const loss of [1, 2]) {
      view(shell).runScript("location.href = '/login/?next=/bureau/app/'");
      await until(() => side.entries.length === loss + 1);
      await untilAt(shell, '/bureau/app/');
      await until(() => !shell.state.awaitingLanding);
      expect(refreshes()).toBe(loss);
    }
    expect(shell.state.errorText).toBeUndefined();
  });

  // Signing out ends the web session just as a loss does, so the renewal count of 0 is what tells
  // the two apart: the shell must not sign the user back in.
  it('ends in the app’s sign-out after the page signed out, not in a recovery', async () => {
    side.pages.set(
      '/bureau/app/',
      '<a id="out" href="/logout/">Déconnexion</a>',
    );
    const shell = await online();
    await view(shell).tap('#out');
    await until(() => logouts === 1);
    expect(shell.state.logoutRequested).toBe(true);
    expect(refreshes()).toBe(0);
    expect(server.requestsTo('/logout/')).toHaveLength(1);
  });
});

describe('downloads', () => {
  const contentOf = (file: { path: string }) => fs.readFileSync(file.path);
  const bytes = (size: number) => {
    const b = Buffer.alloc(size);
    for (let i = 0; i < size; i += 4096) b[i] = i & 0xff;
    b[size - 1] = 7;
    return b;
  };

  // Puts a link into the current page and taps it, so the navigation starts as a user's would. An
  // earlier link is removed first, which keeps '#go' unique when a test calls this twice. Alerts
  // are collected in window.__alerts instead of being shown, and that list starts empty again on
  // each call.
  async function linkTo(shell: ModuleShell, href: string) {
    await view(shell).runScriptForResult(
      // The landing page may still be parsing: wait for its body first.
      `new Promise(r => document.body ? r() : addEventListener('DOMContentLoaded', r, { once: true })).then(() => {
        document.getElementById('go')?.remove(); const a = document.createElement('a'); a.id = 'go'; a.href = ${JSON.stringify(
          href,
        )}; a.textContent = 'go'; document.body.appendChild(a);
        window.__alerts = []; window.alert = m => window.__alerts.push(m); return 'ok'; })`,
    );
    await view(shell).tap('#go');
  }

  // The rows cover how the shared name is chosen: the encoded filename* is decoded and wins over a
  // plain filename, the characters / : ? each become an underscore, and a header without a name,
  // or no header, gives 'fichier-velm'.
  it.each([
    [
      "attachment; filename*=UTF-8''relev%C3%A9%20n%C2%B01.pdf",
      'relevé n°1.pdf',
    ],
    ['attachment; filename="a/b:c?.pdf"', 'a_b_c_.pdf'],
    [
      'attachment; filename="plain.pdf"; filename*=UTF-8\'\'%C3%A9t%C3%A9.pdf',
      'été.pdf',
    ],
    ['attachment', 'fichier-velm'],
    [undefined, 'fichier-velm'],
  ])(
    'turns a cloud-file link into a shared file (%s)',
    async (disposition, name) => {
      side.files.set(cloudFile, {
        bytes: Buffer.from('contenu'),
        disposition,
        type: 'application/pdf',
      });
      const shell = await online();
      await linkTo(shell, cloudFile);
      await until(() => sheet.presented.length === 1);
      expect(sheet.presented[0]).toMatchObject({
        name,
        type: 'application/pdf',
      });
      expect(contentOf(sheet.presented[0]).toString()).toBe('contenu');
      // The link was taken over as a download, so the page that held it has to stay in place.
      expect(await pathOf(shell)).toBe('/bureau/app/');
      await until(() => !shell.state.sharing);
    },
  );

  // The page reads 50 MiB, posts them as base64 over its channel and the
  // shell writes them out: its hang limit follows from those bytes at a pace
  // well below a loaded machine's (4–20 s seen for the share), never a guess
  // at how long it takes.
  const shareLimit = 50 * 1024 * 1024;
  const slowestBytesPerMs = 1024; // 1 MiB/s
  // Comes to 30,000 + 104,857,600 / 1,024 = 132,400 ms.
  const shareHangLimitMs = 30_000 + (2 * shareLimit) / slowestBytesPerMs;

  it(
    'shares 50 MiB exactly and refuses one byte more in the page',
    async () => {
      const limit = shareLimit;
      side.files.set(cloudFile, {
        bytes: bytes(limit),
        disposition: 'attachment; filename=big.bin',
      });
      // A team path, which is a download by its prefix alone; the different address also keeps the
      // two files apart on the server.
      const bigger = `/collaboration/team/file/${id}/`;
      side.files.set(bigger, { bytes: bytes(limit + 1) });
      const shell = await online();
      await linkTo(shell, cloudFile);
      await until(() => sheet.presented.length === 1);
      expect(sheet.presented[0].type).toBe('application/octet-stream');
      expect(contentOf(sheet.presented[0]).equals(bytes(limit))).toBe(true);
      // A file that arrives while another is being shared is dropped, so the second link has to
      // wait until the first share is over.
      await until(() => !shell.state.sharing);
      await linkTo(shell, bigger);
      // The script's result arrives as JSON text, hence the comparison with '[]' for a list that
      // is still empty. The page itself refuses the file, so the sheet still holds only the first
      // one.
      const alerts = await eventually(
        () => view(shell).runScriptForResult('window.__alerts'),
        text => text !== '[]',
      );
      expect(JSON.parse(alerts)).toEqual([TOO_LARGE_ALERT]);
      expect(sheet.presented).toHaveLength(1);
    },
    shareHangLimitMs,
  );

  it('starts one recovery instead of sharing the sign-in page a file link led to', async () => {
    side.files.set(cloudFile, { bytes: Buffer.from('contenu') });
    const shell = await online();
    // Ends the web sessions on the server's side only; the shell learns of it when the file link
    // leads to the sign-in page. That page must not be saved and shared as though it were the
    // file.
    side.sessions.clear();
    await linkTo(shell, cloudFile);
    await until(() => side.entries.length === 2);
    await untilAt(shell, '/bureau/app/');
    expect(refreshes()).toBe(1);
    expect(sheet.presented).toHaveLength(0);
    expect(messages).toHaveLength(0);
    // The session is back: the same link now gives the file.
    await linkTo(shell, cloudFile);
    await until(() => sheet.presented.length === 1);
    expect(contentOf(sheet.presented[0]).toString()).toBe('contenu');
  });

  it('opens the same path with "inline" inside the shell', async () => {
    side.files.set(cloudFile, { bytes: Buffer.from('x') });
    side.pages.set(cloudFile, '<p>aperçu</p>');
    const shell = await online();
    // The query makes isDownload false, and the path is under an allowed prefix, so the page opens
    // in the shell rather than outside.
    await linkTo(shell, `${cloudFile}?inline=1`);
    await untilAt(shell, cloudFile);
    expect(sheet.presented).toHaveLength(0);
  });

  it('drops a download posted by a frame of another origin, and its camera request', async () => {
    other.on('GET', '/cadre/', {
      headers: { 'content-type': 'text/html' },
      body: `<!doctype html><script>
        VelmDownload.postMessage(JSON.stringify({ name: 'x.txt', type: 'text/plain', content: 'eA==' }));
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => VelmDownload.postMessage('granted'), () => VelmDownload.postMessage('denied'));
      </script>`,
    });
    // The host would grant the camera, so an empty call list shows that the request was stopped
    // before reaching it, not that the host refused.
    host.answer('velm/media', 'request', { answer: true });
    side.pages.set(
      '/bureau/app/cadre/',
      `<iframe src="${other.origin}/cadre/"></iframe>`,
    );
    const shell = await online();
    await view(shell).load(`${server.origin}/bureau/app/cadre/`);
    await until(() => other.requestsTo('/cadre/').length === 1);
    // Nothing observable marks a dropped message, so the test allows some time after the frame was
    // served before checking that nothing came of it.
    await clock.sleep(2000);
    expect(sheet.presented).toHaveLength(0);
    expect(host.callsOn('velm/media')).toHaveLength(0);
  });

  it('shows the failure when the sheet fails, and drops a second file while one is shared', async () => {
    const shell = await online();
    // The failing sheet must still end the sharing state; otherwise b.txt below would be dropped
    // like any second file.
    sheet.present = () => {
      throw new Error('no app');
    };
    const post = (name: string) =>
      view(shell).runScript(
        `VelmDownload.postMessage(JSON.stringify({ name: '${name}', type: 'text/plain', content: 'eA==' }))`,
      );
    post('a.txt');
    await until(() => messages.length === 1);
    expect(messages[0].text).toBe(shellTexts.shareFailed);
    await until(() => !shell.state.sharing);
    let close: () => void = () => {};
    // This promise stays pending until close() is called, which holds the shell in its sharing
    // state while c.txt is posted. The failed a.txt is counted in presented as well, so b.txt
    // makes the length 2.
    sheet.present = () => new Promise<void>(resolve => (close = resolve));
    post('b.txt');
    await until(() => sheet.presented.length === 2);
    post('c.txt');
    // Gives c.txt time to arrive while b.txt is still open; closing at once could let it in as a
    // regular share.
    await clock.sleep(1000);
    close();
    await until(() => !shell.state.sharing);
    expect(sheet.presented.map(p => p.name)).toEqual(['a.txt', 'b.txt']);
  });
});

describe('outside links', () => {
  it('hands other origins, mail, phone and team pages to the system, ignores ftp, copies what the system refuses', async () => {
    const links = [
      `${other.origin}/ailleurs/`,
      'mailto:a@velm.example',
      'tel:+33123456789',
      `${server.origin}/collaboration/team/page/`,
    ];
    side.pages.set(
      '/bureau/app/',
      [...links, 'ftp://velm.example/f']
        .map((href, i) => `<a id="l${i}" href="${href}">${i}</a>`)
        .join(''),
    );
    const shell = await online();
    // The bound is inclusive on purpose: links 0 to 3 go to the system and index 4 is the ftp
    // link, tapped last. If it were handed over too, the list of calls would no longer equal
    // links.
    for (let i = 0; i <= links.length; i++) await view(shell).tap(`#l${i}`);
    await until(() => host.callsOn('velm/external').length === links.length);
    expect(host.callsOn('velm/external').map(c => c.argument)).toEqual(links);
    expect(await pathOf(shell)).toBe('/bureau/app/');

    // From here the system refuses to open anything, so the address has to end up on the clipboard
    // with a message telling the user.
    host.answer('velm/external', 'open', { platformError: 'no-activity' });
    await view(shell).tap('#l0');
    await until(() => messages.length === 1);
    expect(clipboard.text).toBe(links[0]);
    expect(messages[0].text).toBe(shellTexts.linkCopied);
  });
});

describe('outside opens a page starts on its own', () => {
  it('go out at most once a second, while a tap always goes through', async () => {
    // Time stands still on this clock until the test advances it, so the one-second limit cannot
    // run out by itself on a slow machine. The shell and its UI services are built on it rather
    // than on the shared scaled clock.
    const manual = new ManualClock();
    const paced = shellPlatform({
      dataDir,
      clock: manual,
      extraCa: server.ca,
      host: new InProcessHost().answer('velm/external', 'open', {
        answer: true,
      }),
    });
    side.pages.set(
      '/bureau/app/',
      '<a id="tap" href="mailto:tap@velm.example">écrire</a>',
    );
    const shell = signedInShell({
      platform: paced.platform,
      origin: server.origin,
      ui: new UiServices(manual),
    });
    shells.push(shell);
    shell.start();
    await landed(shell);
    const opened = () =>
      paced.host.callsOn('velm/external').map(c => String(c.argument));
    // Twenty links clicked by script, without a tap, all at the same moment of the manual clock.
    // The numbers in the addresses show which link of which burst got through.
    const burst = (from: number) =>
      view(shell).runScript(`for (let i = ${from}; i < ${from + 20}; i++) {
        const a = document.createElement('a');
        a.href = 'mailto:page' + i + '@velm.example';
        document.body.appendChild(a);
        a.click();
      }`);

    burst(0);
    await until(() => opened().length === 1);
    await view(shell).tap('#tap');
    await view(shell).tap('#tap');
    await until(() => opened().length === 3);
    burst(20);
    // A round trip to the page: once it has answered, the burst before it has run, so those links
    // were clicked before the clock moves and not after.
    await view(shell).runScriptForResult('1');
    await manual.advance(1000);
    burst(40);
    await until(() => opened().length === 4);
    await view(shell).runScriptForResult('1');
    // page0 uses up the first second, both taps pass regardless, the burst from 20 falls within
    // the same second and is dropped whole, and page40 is the first link after the advance of 1000
    // ms.
    expect(opened()).toEqual([
      'mailto:page0@velm.example',
      'mailto:tap@velm.example',
      'mailto:tap@velm.example',
      'mailto:page40@velm.example',
    ]);
  });
});

describe('page events', () => {
  it('opens the offline page when the page itself fails to load', async () => {
    server.on('GET', '/bureau/app/coupe/', { drop: true });
    const shell = await online();
    // Set up before the load, because the server is otherwise reachable and the banner may be gone
    // again very soon.
    const offlineShown = everSeen(shell, state => state.offlineShown);
    await view(shell).load(`${server.origin}/bureau/app/coupe/`);
    await until(offlineShown);
    await untilAt(shell, '/bureau/tableur/collecte/');
    expect(shell.state.offlinePageOpened).toBe(true);
  });

  it('explains that nothing was prepared when the offline page stays blank for four checks', async () => {
    side.setupStatuses = [500];
    server.on('GET', '/bureau/tableur/collecte/', { drop: true });
    const shell = openShell();
    // Counted when the text is set: a later load error may start another
    // check, however long after a loaded machine delivers it.
    let pausesAtError: number[] | undefined;
    // Only the first error is recorded: later state changes find pausesAtError set, and even an
    // empty array would count as set.
    shell.subscribe(() => {
      if (shell.state.errorText !== undefined && !pausesAtError)
        pausesAtError = clock.sleeps.filter(ms => ms === 1500);
    });
    await until(() => shell.state.errorText !== undefined);
    expect(shell.state.errorText).toBe(shellTexts.nothingPrepared);
    // One pause belongs to the repeated setup request, the other four to the checks of the blank
    // page.
    expect(pausesAtError).toHaveLength(1 + 4);
  });

  it('keeps the bottom bar in step with the address', async () => {
    side.pages.set(
      '/bureau/app/',
      '<a id="cloud" href="/cloud/x/">c</a><a id="colis" href="/bureau/tableur/colis/">r</a>',
    );
    const shell = await online();
    // Follows the section table: a cloud page belongs to no section and hides the bar, going back
    // restores 0, and the colis page selects 3. openSection(1) has to have selected its section by
    // the time it resolves, so that is checked without waiting.
    await view(shell).tap('#cloud');
    await until(() => shell.state.selectedSection === undefined);
    await view(shell).goBack();
    await until(() => shell.state.selectedSection === 0);
    await view(shell).tap('#colis');
    await until(() => shell.state.selectedSection === 3);
    await shell.openSection(1);
    expect(shell.state.selectedSection).toBe(1);
    await untilAt(shell, '/bureau/tableur/collecte/');
  });

  it('goes back in the history on the back action, and stays on the first page', async () => {
    side.pages.set(
      '/bureau/app/',
      '<a id="next" href="/bureau/app/suite/">s</a>',
    );
    const shell = await online();
    // The shell takes the back action even with no history to go back to, so press() gives true
    // and the app is not left. The pause allows an unwanted navigation to show before the address
    // is checked.
    expect(back.press()).toBe(true);
    await clock.sleep(500);
    expect(await pathOf(shell)).toBe('/bureau/app/');
    await view(shell).tap('#next');
    await untilAt(shell, '/bureau/app/suite/');
    expect(back.press()).toBe(true);
    await untilAt(shell, '/bureau/app/');
    expect(back.leftApp).toBe(0);
  });
});
