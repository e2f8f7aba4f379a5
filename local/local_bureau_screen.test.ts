/*
 * Drives a LocalBureauScreen against a real loopback server and Chromium pages, and checks what
 * reaches the three edges a test can observe: the share sheet, the external links recorded by the
 * in-process host, and the leave and back counters. One platform, OpenedFiles and launcher serve
 * all tests, while each test makes its own screen, UI services and sheet. Because the first three
 * are shared, the afterEach hooks dispose screens, empty the recorders in place and restore spies.
 * Tests that need a page go through showScreen, which starts the screen and waits for a loaded
 * document; the save message tests call share on a screen that was not started.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { UiServices } from '../kit/ui_services';
import {
  shutdownChromium,
  type ChromiumWebViewController,
} from '../platform/node/chromium_web_view';
import { createNodePlatform } from '../platform/node';
import { InProcessHost } from '../platform/node/in_process_host';
import type { Platform } from '../platform/platform';
import type { ScreenRect } from '../platform/share_sheet';
import type {
  NavigationDecision,
  NavigationHandlers,
  WebViewController,
  WebViews,
} from '../platform/web_view';
import type { Clock } from '../platform/clock';
import { ManualClock, ScaledClock } from '../test/clocks';
import { removeScratch, scratchDirectory } from '../test/pack_fixture';
import {
  formulasXlsx,
  lessonPptx,
  reportDocx,
  textPdf,
} from '../test/pack_fixtures/office_files';
import { htmlPage } from '../test/web_view_servers';
import { TestServer } from '../test/test_server';
import { recordMessages } from '../test/ui_recorder';
import { HostOperations } from '../host/host_operations';
import { backgroundTaskModules } from './background_tasks';
import { eventually } from '../test/web_view_recorder';
import { LocalBureauLauncher } from './local_bureau';
import {
  LocalBureauScreen,
  SAVE_FAILED,
  type LocalBureauScreenDeps,
} from './local_bureau_screen';
import { OpenedFiles } from './opened_files';
import { NodeShareSheet } from '../platform/node/node_share_sheet';
import { PressedBack } from '../platform/node/pressed_back';

// The screen over the real pack, the real loopback server and Chromium.

let scratch: string;
let clock: ScaledClock;
let host: InProcessHost;
let operations: HostOperations;
let platform: Platform;
let opened: OpenedFiles;
let launcher: LocalBureauLauncher;
/**
 * Screens made by the current test; makeScreen adds to it and afterEach empties it.
 */
let shown: LocalBureauScreen[] = [];
/** Every navigation the screens' policies decided, in order. */
const decisions: Array<[string, NavigationDecision]> = [];
/** The handlers the last screen gave its view. */
let lastHandlers: NavigationHandlers = {};

/** The real web views, with each policy answer recorded. */
function recordingWebViews(views: WebViews): WebViews {
  return {
    clearAllCookies: () => views.clearAllCookies(),
    flushCookies: () => views.flushCookies(),
    create: async onPermission => {
      const controller = await views.create(onPermission);
      // Bound before the property is overwritten: reading it afterwards would give the recorder
      // itself and recurse without end.
      const set = controller.setNavigationHandlers.bind(controller);
      controller.setNavigationHandlers = handlers => {
        // Keeps the screen's own handlers, not the recording copy passed on below, so a test that
        // calls one directly adds nothing to `decisions`.
        lastHandlers = handlers;
        return set({
          ...handlers,
          onNavigationRequest: (url, request) => {
            // A screen without a navigation policy counts as answering 'navigate', and that
            // default is recorded too.
            const decision =
              handlers.onNavigationRequest?.(url, request) ?? 'navigate';
            decisions.push([url, decision]);
            return decision;
          },
        });
      };
      return controller;
    },
  };
}

beforeAll(() => {
  scratch = scratchDirectory();
  clock = new ScaledClock(0.01, { fullLengthLimits: true });
  host = new InProcessHost();
  // Set once for the whole file: every external open is answered with true, and tests look at the
  // recorded calls instead.
  host.answer('velm/external', 'open', { answer: true });
  platform = createNodePlatform({
    dataDir: path.join(scratch, 'data'),
    clock,
    host,
    backgroundTasks: backgroundTaskModules,
  });
  operations = new HostOperations(host);
  opened = new OpenedFiles({ ...platform, host: operations });
  // Not awaited, since beforeAll is synchronous; the empty catch keeps a rejected start from
  // surfacing as an unhandled rejection.
  opened.start().catch(() => {});
  // One server for the file, as in the app; port 0 so test files run side by side.
  launcher = new LocalBureauLauncher({ ...platform, opened, port: 0 });
});
afterEach(() => {
  // `splice(0)` empties the list while returning its screens, so the next test does not dispose
  // them again.
  shown.splice(0).forEach(s => s.dispose());
  // Truncated in place, because the host keeps pushing to this same array; `decisions` is likewise
  // held by the recording closures.
  host.calls.length = 0;
  decisions.length = 0;
});
// The browser goes first, so no page is still talking to the server when it closes. `current` may
// be undefined, hence the optional call. The scratch directory is removed last, after its users
// have stopped.
afterAll(async () => {
  await shutdownChromium();
  await launcher.current?.close();
  clock.cancelAll();
  removeScratch(scratch);
});

interface Shown {
  screen: LocalBureauScreen;
  deps: LocalBureauScreenDeps;
  /**
   * How many times the screen asked to be left, counted by `onLeave`.
   */
  leaves: number;
  back: PressedBack;
  sheet: HeldSheet;
  ui: UiServices;
  messages: ReturnType<typeof recordMessages>;
}

/** What the share sheet was given, its file read back as the receiving app would. */
interface SheetFile {
  name: string;
  type: string;
  content: string;
  anchor?: ScreenRect;
}

/** The Node share sheet, held open until `hold` settles. */
interface HeldSheet {
  shared: SheetFile[];
  /** Runs while the sheet is open; the share ends when it settles. */
  open: () => Promise<void>;
}

/**
 * Replaces only the sheet's `present` step, so everything NodeShareSheet does before presenting
 * still runs. The file is read the moment it is presented, while it is sure to exist, and kept as
 * base64 so binary content compares exactly.
 */
function heldSheet(): { sheet: NodeShareSheet; held: HeldSheet } {
  const sheet = new NodeShareSheet(path.join(scratch, 'data'));
  const held: HeldSheet = { shared: [], open: async () => {} };
  sheet.present = file => {
    held.shared.push({
      name: file.name,
      type: file.type,
      content: fs.readFileSync(file.path).toString('base64'),
      anchor: file.anchor,
    });
    // `open` is looked up at each call, so a test can swap it after the screen has been made, or
    // between two shares.
    return held.open();
  };
  return { sheet, held };
}

/**
 * Builds a screen without starting it, which is enough for tests that call `share` directly.
 * `paceClock` goes to the screen alone; the UI services stay on the shared clock.
 */
function makeScreen(
  office: LocalBureauScreenDeps['office'] = launcher,
  paceClock: Clock = clock,
): Shown {
  const { sheet, held } = heldSheet();
  const ui = new UiServices(clock);
  const back = new PressedBack();
  const messages = recordMessages(ui);
  // Cast because `deps` and `screen` are filled in below: `onLeave` has to close over this object
  // before the screen that receives it can exist.
  const result = { leaves: 0, back, sheet: held, ui, messages } as Shown;
  result.deps = {
    office,
    openedFiles: opened,
    webViews: recordingWebViews(platform.webViews),
    host: operations,
    ui,
    shareSheet: sheet,
    systemBack: back,
    clock: paceClock,
    onLeave: () => {
      result.leaves += 1;
    },
  };
  result.screen = new LocalBureauScreen(result.deps);
  shown.push(result.screen);
  return result;
}

/** Starts a screen and waits for its web view to show a finished page. */
async function showScreen(
  paceClock: Clock = clock,
): Promise<Shown & { view: WebViewController }> {
  const made = makeScreen(launcher, paceClock);
  made.screen.start();
  // The controller appears in the state some time after `start`, so it is polled for rather than
  // read once.
  const view = await eventually(
    () => made.screen.state.controller,
    c => c !== undefined,
  );
  if (!view) throw new Error('no view');
  await pageReady(view);
  // Adds `view` to the same object instead of copying it. `onLeave` increments `leaves` on that
  // object, so a spread copy would stay at its old count.
  return Object.assign(made, { view });
}

/**
 * A script can fail while a navigation replaces the document; the failure becomes an empty string,
 * so polling simply goes on.
 */
const pageReady = (view: WebViewController) =>
  eventually(
    () => view.runScriptForResult('document.readyState').catch(() => ''),
    state => state === 'complete',
  );

/**
 * Gives the expression's value as text, or '' when the script fails, which lets `eventually` retry
 * across page loads.
 */
const read = (view: WebViewController, expression: string) =>
  view.runScriptForResult(expression).catch(() => '');

/**
 * Includes the query string, so a token still in the address would make a comparison with a bare
 * path fail. Gives '' when the view has no URL.
 */
const pathOf = async (view: WebViewController) => {
  const url = await view.currentUrl();
  return url ? new URL(url).pathname + new URL(url).search : '';
};

/**
 * Each file gets a directory of its own, so its name stays exactly as asked, accents and spaces
 * included, and equal names cannot overwrite each other.
 */
function handedFile(name: string, content: string | Buffer): string {
  const dir = fs.mkdtempSync(path.join(scratch, 'recu-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

/** The tokens minted from now on. */
function watchTokens(): string[] {
  const tokens: string[] = [];
  // The real method is bound before the spy takes its place, otherwise the mock would call itself.
  // Registration still happens; the spy only notes the tokens, in the order they are minted.
  const register = opened.register.bind(opened);
  jest.spyOn(opened, 'register').mockImplementation(file => {
    const token = register(file);
    tokens.push(token);
    return token;
  });
  return tokens;
}
// `opened` is shared by the whole file, so a spy left on it would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/** Posts on the reader from the page, as a page of the office could. */
const readerStatus = (view: WebViewController, token: string) =>
  view.runScriptForResult(
    `fetch('/__fichier__/lire?jeton=${token}', { method: 'POST' }).then(r => r.status)`,
  );

describe('files handed over by other apps', () => {
  // Each tool shows what the file holds: headings and table cells of the
  // Word report, computed cells of the workbook, the slides in order.
  it.each([
    {
      name: 'Rapport final é.docx',
      content: () => reportDocx(),
      tool: '/bureau/local/docx/',
      shows: `[document.querySelector("#nom").value,
        ...[...document.querySelectorAll("#editeur h1, #editeur h2, #editeur td")].map(e => e.textContent)].join("|")`,
      expected:
        'Rapport final é.docx|Rapport annuel|Dépenses|Poste|Montant|Personnel|1 200',
    },
    {
      name: 'budget.xlsx',
      content: () => formulasXlsx(),
      tool: '/bureau/local/tableur/',
      shows: `["A1", "A2", "A3", "B3"].map(ref => document.querySelector('#grille td[data-ref="' + ref + '"]')?.textContent).join("|")`,
      expected: '2|3,25|5,25|10,5',
    },
    {
      name: 'cours.pptx',
      content: () => lessonPptx(),
      tool: '/bureau/local/slider/',
      shows: `[...[...document.querySelectorAll("#miniatures button")].map(b => b.textContent),
        document.querySelector("#diapo")?.textContent].join("|")`,
      expected:
        '1. Introduction|2. Méthode|3. Conclusion|IntroductionPourquoi ce cours',
    },
    {
      name: 'notes.csv',
      // The quoted field contains the separator. A reader that split on every semicolon would
      // break the name in two, and the grid's text would not contain "Dupont; J.".
      content: () => 'nom;note\n"Dupont; J.";12\n',
      tool: '/bureau/local/tableur/',
      shows: `document.querySelector("#grille").textContent.includes("Dupont; J.") ? "lu" : ""`,
      expected: 'lu',
    },
    {
      name: 'bonjour.pdf',
      content: () => textPdf(['Bonjour']),
      tool: '/bureau/local/pdf/',
      shows: 'document.querySelector("#etat").textContent',
      expected: 'bonjour.pdf — 1 page',
    },
  ])(
    'opens $name in its tool through a one-time token',
    async ({ name, content, tool, shows, expected }) => {
      // `content` is called inside the test and awaited, so a case may give a string, a buffer or
      // a promise of one.
      const file = handedFile(name, await content());
      const { screen, view } = await showScreen();
      // Must come before the file is handed over, since tokens minted earlier are not seen.
      const tokens = watchTokens();
      host.callApp('velm/opened', 'open', file);

      await eventually(
        () => read(view, shows),
        text => text === expected,
      );
      expect(tokens).toHaveLength(1);
      // The address carries the token no longer, and the token is spent.
      expect(await pathOf(view)).toBe(tool);
      // The screen has let go of the token as well, so it has nothing left to open a second time.
      expect(screen.state.pendingToken).toBeUndefined();
      expect(opened.tokens.has(tokens[0])).toBe(false);
      // Script results arrive as text, hence '404' and not a number. A spent token is answered
      // like an unknown one.
      expect(await readerStatus(view, tokens[0])).toBe('404');

      // A reload opens nothing again: the tool comes back without the file.
      view.runScript('location.reload()');
      // The condition also holds for the '' that `read` gives in the middle of a reload.
      // `pageReady` therefore follows, so that toasts are counted on the finished page.
      await eventually(
        () => read(view, shows),
        text => text !== expected,
      );
      await pageReady(view);
      expect(
        await read(view, 'document.querySelectorAll(".toast").length'),
      ).toBe('0');
    },
  );

  it('keeps only the last of three files of one batch pending and opens its page', async () => {
    const { view } = await showScreen();
    const tokens = watchTokens();
    // One call with three paths makes a single batch. Each file gets its token, but the page opens
    // just for c.md, so a.docx and b.pdf stay registered and unspent.
    await opened.receive([
      handedFile('a.docx', 'premier'),
      handedFile('b.pdf', textPdf(['Bonjour'])),
      handedFile('c.md', '# dernier'),
    ]);
    // The Markdown file, rendered by the editor.
    await eventually(
      () => read(view, 'document.querySelector("#editeur h1")?.textContent'),
      text => text === 'dernier',
    );
    // Markdown has no tool of its own: it opens in the same editor page as .docx files.
    expect(await pathOf(view)).toBe('/bureau/local/docx/');
    expect(tokens).toHaveLength(3);
    // The earlier tokens are never spent.
    expect(opened.tokens.has(tokens[0])).toBe(true);
    expect(opened.tokens.has(tokens[1])).toBe(true);
    expect(opened.tokens.has(tokens[2])).toBe(false);
  });

  it('opens files handed over before the view was ready once it is', async () => {
    // No screen is running yet, so the file waits in the queue until one has a view to show it.
    await opened.receive([handedFile('avant.txt', 'déjà là')]);
    const { view } = await showScreen();
    await eventually(
      () =>
        read(
          view,
          'document.querySelector("#editeur .ProseMirror")?.textContent',
        ),
      text => text === 'déjà là',
    );
    expect(opened.queue).toHaveLength(0);
  });

  it('shows the reader’s refusal as a "bad" toast', async () => {
    const { screen, view } = await showScreen();
    const tokens = watchTokens();
    const file = handedFile('parti.docx', 'x');
    host.callApp('velm/opened', 'open', file);
    // Spent by someone else before the page asks.
    const token = await eventually(
      () => tokens[0],
      t => t !== undefined,
    );
    // Takes the token before the page's request can. The file itself is still on disk, so the
    // refusal comes from the spent token and not from a missing file.
    opened.take(token);
    // A missing toast reads as the text 'null' and a failed script as '', so both mean that the
    // wait goes on.
    await eventually(
      () =>
        read(
          view,
          'document.querySelector(".toast.bad") && document.querySelector(".toast.bad").textContent',
        ),
      text => text !== '' && text !== 'null',
    ).then(text =>
      expect(text).toBe(
        'Fichier inconnu : rouvrez-le depuis l’application qui l’a reçu.',
      ),
    );
    expect(screen.state.pendingToken).toBeUndefined();
  });
});

describe('the start', () => {
  it('shows the start failure when the port is held by another program', async () => {
    // Listening on port 0 lets the system choose a free port, which is then given to a launcher
    // that is bound to find it occupied.
    const holder = net.createServer();
    await new Promise<void>(resolve => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      // A separate launcher, so the failed start leaves the shared one, used by the other tests,
      // untouched.
      const held = new LocalBureauLauncher({ ...platform, opened, port });
      const { screen } = makeScreen(held);
      screen.start();
      const text = await eventually(
        () => screen.state.failureText,
        t => t !== undefined,
      );
      // The wording is matched from end to end, but the text around EADDRINUSE is left open
      // because it comes from the system error and includes the changing port.
      expect(text).toMatch(
        /^Le bureau de l’appareil n’a pas pu démarrer \(.*EADDRINUSE.*\)\.$/,
      );
      // A failed start shows its text in place of a view, so no controller may exist.
      expect(screen.state.controller).toBeUndefined();
    } finally {
      // In `finally`, so the port is released even when an expectation fails.
      await new Promise(resolve => holder.close(resolve));
    }
  });
});

describe('where the office’s pages may go', () => {
  // JSON.stringify turns the URL into a quoted script literal, so quotes or backslashes in it
  // cannot break the assignment.
  const go = (view: WebViewController, url: string) =>
    view.runScript(`location.href = ${JSON.stringify(url)}`);

  it('leaves once through "/login/" and stays on the page', async () => {
    const made = await showScreen();
    const { view } = made;
    // The server's port is chosen at run time, so the origin for the later addresses is read from
    // the page.
    const home = await view.currentUrl();
    await view.runScriptForResult(
      'document.querySelector(\'a[href="/login/"]\').click()',
    );
    await eventually(
      () => made.leaves,
      n => n > 0,
    );
    go(view, `${new URL(home ?? '').origin}/login/sso/`);
    // A followed page after the refused ones proves they were decided.
    go(view, `${new URL(home ?? '').origin}/static/css/bureau.css`);
    await eventually(
      () => pathOf(view),
      p => p === '/static/css/bureau.css',
    );
    // Two addresses under "/login/" were requested, but the screen asked to be left once: the
    // second is refused without another `onLeave`.
    expect(made.leaves).toBe(1);
  });

  it('refuses other loopback paths and sends outside links to the system', async () => {
    const made = await showScreen();
    const { view } = made;
    const origin = new URL((await view.currentUrl()) ?? '').origin;
    const port = new URL(origin).port;
    // Near misses of permitted addresses: "/login" lacks the final slash, "inconnu" is no known
    // tool, and "localhost" is another host name than the one the page was loaded from. The
    // permitted page comes last because following it replaces the document that runs `go`.
    const cases: Array<[string, NavigationDecision]> = [
      [`${origin}/login`, 'prevent'],
      [`${origin}/bureau/local/inconnu/`, 'prevent'],
      [`http://localhost:${port}/bureau/local/`, 'prevent'],
      [`${origin}/static/css/bureau.css`, 'navigate'],
    ];
    for (const [url] of cases) {
      go(view, url);
      // Each request must be decided before the next is made, since a new `location.href` can
      // cancel a navigation still under way.
      await eventually(
        () => decisions.some(([asked]) => asked === url),
        asked => asked,
      );
    }
    await eventually(
      () => pathOf(view),
      p => p === '/static/css/bureau.css',
    );
    // Compares the last four entries only, as loading the home page may have recorded decisions
    // before them.
    expect(decisions.slice(-cases.length)).toEqual(cases);
    // 'prevent' covers two outcomes. The two refused paths on the office's own origin go nowhere,
    // while the "localhost" address counts as an outside link and is handed to the system.
    expect(host.callsOn('velm/external').map(c => c.argument)).toEqual([
      `http://localhost:${port}/bureau/local/`,
    ]);
    expect(made.leaves).toBe(0);
    // Only the followed page joined the history.
    await made.screen.back();
    await eventually(
      () => pathOf(view),
      p => p === '/bureau/local/',
    );
  });

  /** Adds links to the office's page, for a user's finger to tap. */
  async function addLinks(view: WebViewController, hrefs: string[]) {
    // Each link is put at the top of the body, so they end up in reverse order on the page; the
    // ids follow the array index, so `#lien0` is still the first href.
    await view.runScriptForResult(`(() => {
      ${JSON.stringify(hrefs)}.forEach((href, i) => {
        const a = document.createElement('a');
        a.id = 'lien' + i; a.href = href; a.textContent = href;
        document.body.prepend(a);
      });
      return 'ok';
    })()`);
  }

  const openedOutside = () =>
    host.callsOn('velm/external').map(c => String(c.argument));

  it('sends mailto links to the system and drops tel links without a word', async () => {
    const made = await showScreen();
    // The cast gives access to `tap`, which the plain WebViewController type does not offer. A tap
    // counts as the user's own action, unlike a click made by script.
    const view = made.view as ChromiumWebViewController;
    const links = [
      'mailto:secretariat@lycee.example',
      'tel:+33123456789',
      'sms:+33123456789',
    ];
    await addLinks(view, links);
    for (let i = 0; i < links.length; i++) await view.tap(`#lien${i}`);
    // Waits until all three links have been decided, so an empty result for tel and sms means they
    // were dropped, not that they were still to come.
    await eventually(
      () => decisions.filter(([url]) => links.includes(url)).length,
      count => count === links.length,
    );
    expect(openedOutside()).toEqual(['mailto:secretariat@lycee.example']);
    expect(made.leaves).toBe(0);
  });

  it('sends at most one outside link a second that a page opens on its own; a tap always goes', async () => {
    // This clock moves only when told to, so the one-second pace depends on `advance` and not on
    // how fast Chromium runs.
    const paced = new ManualClock();
    const made = await showScreen(paced);
    const view = made.view as ChromiumWebViewController;
    await addLinks(view, ['mailto:tap@lycee.example']);
    // Twenty links clicked by script with no finger involved, numbered from 0 so the expected list
    // shows which one of a burst went through.
    const burst = (label: string) =>
      view.runScriptForResult(`(() => {
        for (let i = 0; i < 20; i++) {
          const a = document.createElement('a');
          a.href = 'mailto:${label}' + i + '@lycee.example';
          document.body.appendChild(a);
          a.click();
        }
        return 'ok';
      })()`);
    await burst('page');
    await eventually(openedOutside, calls => calls.length >= 1);
    // The clock has not moved since page0 went out, so this link passes because it was tapped, not
    // because a second had gone by.
    await view.tap('#lien0');
    await eventually(openedOutside, calls => calls.length >= 2);
    await burst('still');
    await paced.advance(1000);
    await burst('later');
    await eventually(openedOutside, calls => calls.length >= 3);
    await view.runScriptForResult('1');
    // At time 0, page0 goes and page1 to page19 are dropped, then the tap goes. The "still" burst
    // falls in the same second and adds nothing. After 1000 ms, later0 goes and the other nineteen
    // are dropped.
    expect(openedOutside()).toEqual([
      'mailto:page0@lycee.example',
      'mailto:tap@lycee.example',
      'mailto:later0@lycee.example',
    ]);
  });

  it('goes back one page, and at the first page closes the app', async () => {
    const made = await showScreen();
    const { view, screen } = made;
    // The home page has no earlier page, so going back leaves the app. Later, from the docx page,
    // back uses the history and the count stays at 1.
    await screen.back();
    expect(made.back.leftApp).toBe(1);
    await view.runScriptForResult(
      'document.querySelector(\'a[href="/bureau/local/docx/"]\').click()',
    );
    await eventually(
      () => pathOf(view),
      p => p === '/bureau/local/docx/',
    );
    await screen.back();
    await eventually(
      () => pathOf(view),
      p => p === '/bureau/local/',
    );
    expect(made.back.leftApp).toBe(1);
  });
});

describe('a page whose renderer died', () => {
  it('is replaced by a new view on the office’s home', async () => {
    const { screen, view } = await showScreen();
    // Calls the handler by hand, as the platform would, without killing a renderer. It must be
    // taken before the replacement view is made, because that view's handlers overwrite
    // `lastHandlers`.
    const gone = lastHandlers as { onRenderProcessGone?: () => void };
    expect(gone.onRenderProcessGone).toBeDefined();
    gone.onRenderProcessGone?.();
    // Accepts neither undefined nor the old view, so a moment without any controller during the
    // swap is allowed.
    const replaced = await eventually(
      () => screen.state.controller,
      c => c !== undefined && c !== view,
    );
    if (!replaced) throw new Error('no view');
    await pageReady(replaced);
    expect(await pathOf(replaced)).toBe('/bureau/local/');
    // The loss of a renderer is repaired quietly and does not count as a failed start.
    expect(screen.state.failureText).toBeUndefined();
  });
});

describe('saving a page’s document', () => {
  it('hands the document of the pack’s own save button to the share sheet', async () => {
    const { view, sheet } = await showScreen();
    await view.runScriptForResult(
      'document.querySelector(\'a[href="/bureau/local/docx/"]\').click()',
    );
    await eventually(
      () => pathOf(view),
      p => p === '/bureau/local/docx/',
    );
    // The address changes as soon as the new page is committed, before its editor is sure to be
    // set up, so the load is awaited separately.
    await pageReady(view);
    // Typed into the editor as the keyboard would, kept as text.
    await view.runScriptForResult(`(() => {
      document.querySelector('#editeur .ProseMirror').focus();
      document.execCommand('insertText', false, 'Compte rendu');
      const format = document.querySelector('#format');
      format.value = 'txt';
      format.dispatchEvent(new Event('change'));
    })()`);
    // Saving before the editor has taken in the typed text could export an empty document.
    await eventually(
      () => read(view, 'window.Bureau.editor.getText()'),
      text => text === 'Compte rendu',
    );
    view.runScript(`document.querySelector('#enregistrer').click()`);
    const [file] = await eventually(
      () => sheet.shared,
      s => s.length > 0,
    );
    expect(file.name).toBe('document.txt');
    expect(file.type).toMatch(/^text\/plain/);
    // The text export ends the paragraph with a line break that was not typed.
    expect(Buffer.from(file.content, 'base64').toString('utf8')).toBe(
      'Compte rendu\n',
    );
  });

  it('takes no save message from a frame of another origin', async () => {
    // A second server has a port of its own, which makes its pages a different origin from the
    // office's.
    const outside = await TestServer.start({ plain: true });
    try {
      outside.on(
        'GET',
        '/cadre',
        htmlPage(
          `<script>VelmDownload.postMessage(JSON.stringify({ name: 'cadre.txt', type: 'text/plain', content: 'eA==' }))</script>`,
        ),
      );
      const { view, sheet } = await showScreen();
      // The promise settles on the frame's load event, which comes after its inline script has
      // run. The frame's message is therefore sent before the page's.
      await view.runScriptForResult(`new Promise(resolve => {
        const frame = document.createElement('iframe');
        frame.onload = () => resolve(true);
        frame.src = '${outside.origin}/cadre';
        document.body.appendChild(frame);
      })`);
      // The page's own message, sent after the frame's, is the only one taken.
      view.runScript(
        `VelmDownload.postMessage(JSON.stringify({ name: 'page.txt', type: 'text/plain', content: 'eA==' }))`,
      );
      await eventually(
        () => sheet.shared.length,
        n => n > 0,
      );
      // Shows that the frame really was fetched; without this, a frame that failed to load would
      // pass the test too.
      expect(outside.requestsTo('/cadre')).toHaveLength(1);
      expect(sheet.shared.map(f => f.name)).toEqual(['page.txt']);
    } finally {
      await outside.close();
    }
  });

  describe('the save message itself', () => {
    // `name` is left out on purpose, so a case without one exercises the default name; the given
    // fields override the defaults.
    const message = (fields: Record<string, unknown>) =>
      JSON.stringify({
        type: 'application/pdf',
        content: 'JVBERg==',
        ...fields,
      });

    // Slashes and colons become underscores. The long name has 10 + 116 + 4 = 130 characters and
    // is cut to its last 120, so the ten x's at the front go and the extension survives. A missing
    // name and an empty one both give the default.
    it.each([
      [{ name: 'a/b:c.pdf' }, 'a_b_c.pdf'],
      [
        { name: 'x'.repeat(10) + 'y'.repeat(116) + '.pdf' },
        'y'.repeat(116) + '.pdf',
      ],
      [{}, 'fichier-velm'],
      [{ name: '' }, 'fichier-velm'],
    ])('%j is shared as %s', async (fields, expected) => {
      const { screen, sheet, messages } = makeScreen();
      await screen.share(message(fields));
      expect(sheet.shared).toEqual([
        {
          name: expected,
          type: 'application/pdf',
          content: 'JVBERg==',
          anchor: undefined,
        },
      ]);
      expect(messages).toEqual([]);
    });

    it('gives the default type and points the sheet from the screen’s frame', async () => {
      const { screen, sheet } = makeScreen();
      // The frame is passed on unchanged as the sheet's anchor; the cases above set none and get
      // undefined. Empty content is still a valid save.
      screen.setFrame({ x: 0, y: 24, width: 412, height: 868 });
      await screen.share(JSON.stringify({ name: 'n', content: '' }));
      expect(sheet.shared[0]).toMatchObject({
        type: 'application/octet-stream',
        anchor: { x: 0, y: 24, width: 412, height: 868 },
      });
    });

    it.each([
      ['content that is not base64', message({ content: 'pas*du base64' })],
      ['base64 with a line break', message({ content: 'JVBE\nRg==' })],
      ['no content', JSON.stringify({ name: 'a.pdf' })],
      ['content that is not text', message({ content: 12 })],
      ['a text that is not JSON', '{"name":'],
      ['JSON that is not an object', '["a.pdf"]'],
    ])('shows the save failure for %s, for 4 s', async (_, text) => {
      const { screen, sheet, messages } = makeScreen();
      await screen.share(text);
      expect(sheet.shared).toEqual([]);
      // Exactly one message per failed save, whether the fault lies in the JSON, its shape or its
      // content.
      expect(messages.map(m => [m.text, m.durationMs])).toEqual([
        [SAVE_FAILED, 4000],
      ]);
      expect(screen.state.sharing).toBe(false);
    });

    it('shows the save failure when the share sheet fails', async () => {
      const { screen, sheet, messages } = makeScreen();
      sheet.open = () => Promise.reject(new Error('no sheet'));
      await screen.share(message({ name: 'a.pdf' }));
      expect(messages.map(m => m.text)).toEqual([SAVE_FAILED]);
      // The flag is cleared after a failure as well; left set, it would make the screen drop every
      // later save.
      expect(screen.state.sharing).toBe(false);
    });

    it('drops a save while the sheet is open, and a message that is too long', async () => {
      const { screen, sheet, messages } = makeScreen();
      // A placeholder until the sheet opens; the promise below then stores its own resolver here.
      let close = () => {};
      sheet.open = () =>
        new Promise<void>(resolve => {
          close = resolve;
        });
      const first = screen.share(message({ name: 'un.pdf' }));
      // Set before `share` first waits, so a second message arriving at once already finds it
      // true.
      expect(screen.state.sharing).toBe(true);
      await eventually(
        () => sheet.shared.length,
        n => n === 1,
      );
      await screen.share(message({ name: 'deux.pdf' }));
      // Replaced before the first sheet closes, so the "trois" save below is not held open in
      // turn.
      sheet.open = async () => {};
      close();
      await first;
      expect(screen.state.sharing).toBe(false);
      // Spaces alone are not JSON and would show the save failure if parsed. That no message
      // appears proves the length is checked first.
      await screen.share(' '.repeat(72_000_001));
      await screen.share(message({ name: 'trois.pdf' }));
      // "deux" was dropped, not queued: closing the first sheet does not bring it back.
      expect(sheet.shared.map(f => f.name)).toEqual(['un.pdf', 'trois.pdf']);
      expect(messages).toEqual([]);
    });

    describe('a large save, decoded into a file by the view', () => {
      // Builds what the view passes for a large save: the message's length, its fields without the
      // content, and the decoded file. `length` is a stated figure that does not depend on the few
      // bytes really written.
      const decoded = (fields: Record<string, unknown>, bytes: string) => {
        const dir = fs.mkdtempSync(path.join(scratch, 'large-save-'));
        const file = path.join(dir, 'decoded');
        fs.writeFileSync(file, Buffer.from(bytes, 'base64'));
        return {
          length: 2_000_000,
          fields: JSON.stringify({ type: 'application/pdf', ...fields }),
          file: { path: file, size: fs.statSync(file).size },
        };
      };

      // The limit counts characters, not bytes: 999 + 1 = 1000 characters are cut to the last 120,
      // which are 119 é and the x, although é takes two bytes in UTF-8.
      it.each([
        [{ name: 'a/b:c.pdf' }, 'a_b_c.pdf'],
        [{ name: 'é'.repeat(999) + 'x' }, 'é'.repeat(119) + 'x'],
        [{}, 'fichier-velm'],
      ])('%j shares the file as %s', async (fields, expected) => {
        const { screen, sheet, messages } = makeScreen();
        await screen.share(decoded(fields, 'JVBERg=='));
        expect(sheet.shared).toEqual([
          {
            name: expected,
            type: 'application/pdf',
            content: 'JVBERg==',
            anchor: undefined,
          },
        ]);
        expect(messages).toEqual([]);
      });

      it.each([
        ['content the view refused', { file: null }],
        ['fields that are not JSON', { fields: '{"name":' }],
      ])('shows the save failure for %s', async (_, change) => {
        const { screen, sheet, messages } = makeScreen();
        // `change` is spread last, so it replaces one part of an otherwise valid save.
        await screen.share({ ...decoded({}, 'AA=='), ...change });
        expect(sheet.shared).toEqual([]);
        expect(messages.map(m => m.text)).toEqual([SAVE_FAILED]);
      });

      it('drops one longer than the limit without a word', async () => {
        const { screen, sheet, messages } = makeScreen();
        // The file holds a single byte, so the stated length alone causes the drop.
        await screen.share({ ...decoded({}, 'AA=='), length: 72_000_001 });
        expect(sheet.shared).toEqual([]);
        expect(messages).toEqual([]);
      });
    });

    it('shares nothing for a screen that went', async () => {
      const { screen, sheet, messages } = makeScreen();
      // afterEach disposes this screen a second time, so `dispose` has to tolerate being called
      // twice.
      screen.dispose();
      await screen.share(message({ name: 'a.pdf' }));
      expect(sheet.shared).toEqual([]);
      expect(messages).toEqual([]);
    });
  });
});
