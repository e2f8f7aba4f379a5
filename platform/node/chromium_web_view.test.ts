/*
 * Runs a real Chromium view against local test servers and checks what the app's side of the web
 * view sees: policy questions, page events, channel messages, script results, cookies, permissions
 * and files. One browser binding and two servers live for the whole run, while each test opens its
 * own views and closes them afterwards. A test normally opens a view, whose recorder collects the
 * callbacks, loads a page, acts on it by script or tap, waits for the recorder to reach a state,
 * and then compares the record with the servers' request logs. Those logs and the browser's
 * cookies outlast a single test, so counts on a path used twice are taken relative to an earlier
 * reading.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverCertificate } from '../../test/test_certificates';
import { closedPort, TestServer } from '../../test/test_server';
import { eventually, ViewRecorder } from '../../test/web_view_recorder';
import { htmlPage, redirectTo } from '../../test/web_view_servers';
import type {
  PermissionDecision,
  PermissionRequest,
  WebViewResource,
} from '../web_view';
import {
  ChromiumWebViews,
  shutdownChromium,
  type ChromiumWebViewController,
} from './chromium_web_view';

/**
 * Assigned in the outer beforeAll, which runs before those of the describe blocks. Those can
 * therefore register routes on it, but code that runs while the tests are being collected, such as
 * a table of cases, can't read its origin yet.
 */
let site: TestServer;
let other: TestServer;
let views: ChromiumWebViews;
/**
 * Each view a test creates has to be pushed here, or nothing closes it before the next test.
 */
const opened: ChromiumWebViewController[] = [];

beforeAll(async () => {
  site = await TestServer.start();
  other = await TestServer.start();
  views = new ChromiumWebViews({
    trustedCertificates: [serverCertificate().ca],
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its views, so a view is closed by one afterEach
  // only and the next test starts with an empty list.
  await Promise.all(opened.splice(0).map(view => view.close()));
});

afterAll(async () => {
  // The browser goes first, so no page is still talking to a server that is being closed. The
  // servers are closed with `?.` because a failed start leaves them unassigned, and the cleanup
  // would otherwise throw an error of its own.
  await shutdownChromium();
  await site?.close();
  await other?.close();
});

const denyAll = async (): Promise<PermissionDecision> => 'deny';

/**
 * Creates a view with page scripts on and a fresh recorder attached. The handlers are set before
 * the view is returned, so the very first load is already put to the policy and recorded.
 * Permission requests are denied unless the test passes its own handler.
 */
async function openView(
  onPermission: (
    request: PermissionRequest,
  ) => Promise<PermissionDecision> = denyAll,
) {
  const recorder = new ViewRecorder();
  const view = await views.create(onPermission);
  opened.push(view);
  await view.enableUnrestrictedScripts();
  await view.setNavigationHandlers(recorder.handlers);
  return { view, recorder };
}

/** Loads and waits until the page (or its error page) has finished. */
async function loadPage(
  view: ChromiumWebViewController,
  recorder: ViewRecorder,
  url: string,
  headers?: Record<string, string>,
): Promise<void> {
  // The count is read before the load starts, because the page may finish before `load` resolves.
  // It also lets one recorder serve several loads: with one page finished already, the wait ends
  // at the second.
  const before = recorder.finished.length;
  await view.load(url, headers);
  await eventually(
    () => recorder.finished.length,
    count => count > before,
  );
}

/**
 * Looks through the whole list of finished pages, so it only waits for something new if `url` has
 * not finished before in this view. Tests that load the same address twice compare counts instead.
 */
async function untilFinishedAt(recorder: ViewRecorder, url: string) {
  await eventually(
    () => recorder.finished,
    finished => finished.includes(url),
  );
}

/** The policy was asked about `path` and the page has settled since. */
async function untilSettledAfter(recorder: ViewRecorder, requested: string) {
  // A prevented navigation finishes no page, so there is no finished URL to wait for. The question
  // to the policy comes first, then the progress must stand at 100.
  await eventually(
    () => recorder.requestedPaths,
    paths => paths.includes(requested),
  );
  await eventually(
    () => recorder.progress[recorder.progress.length - 1],
    last => last === 100,
  );
}

describe('navigation policy', () => {
  beforeAll(() => {
    site
      .on('GET', '/nav/start', htmlPage(startPage()))
      .on('GET', '/nav/linked', htmlPage('<p>linked</p>'))
      .on('GET', '/nav/scripted', htmlPage('<p>scripted</p>'))
      .on('POST', '/nav/posted', htmlPage('<p>posted</p>'))
      .on('GET', '/nav/hop1', redirectTo('/nav/hop2'))
      .on('GET', '/nav/hop2', redirectTo('/nav/landed'))
      .on('GET', '/nav/landed', htmlPage('<p>landed</p>'));
  });

  // The page holds one element for each kind of navigation below. The text of `marker` lets a test
  // prove that the document itself is still there, not just its address.
  function startPage(): string {
    return `<a id="link" href="/nav/linked">link</a>
      <form id="form" method="post" action="/nav/posted"><input name="q" value="1"></form>
      <a id="blank" href="/nav/linked" target="_blank">new window</a>
      <p id="marker">start</p>`;
  }

  // Each row has a label, the script to run, the paths the policy must be asked about in order,
  // and the path where the view ends up. For the redirect chain the three paths are hop1, hop2 and
  // landed, and only landed finishes as a page.
  const actions: Array<[string, string, string[], string]> = [
    [
      'a link click',
      "document.getElementById('link').click()",
      ['/nav/linked'],
      '/nav/linked',
    ],
    [
      'a location change',
      "location.href = '/nav/scripted'",
      ['/nav/scripted'],
      '/nav/scripted',
    ],
    [
      'a form post',
      "document.getElementById('form').submit()",
      ['/nav/posted'],
      '/nav/posted',
    ],
    [
      'a link to a new window, which opens in the view',
      "document.getElementById('blank').click()",
      ['/nav/linked'],
      '/nav/linked',
    ],
    [
      'a window.open, which opens in the view',
      "window.open('/nav/scripted')",
      ['/nav/scripted'],
      '/nav/scripted',
    ],
    [
      'each hop of a server redirect chain',
      "location.href = '/nav/hop1'",
      ['/nav/hop1', '/nav/hop2', '/nav/landed'],
      '/nav/landed',
    ],
  ];

  it.each(actions)(
    'is asked about %s',
    async (_what, script, expected, landing) => {
      const { view, recorder } = await openView();
      await loadPage(view, recorder, `${site.origin}/nav/start`);
      // The view's own load goes through the policy too, so this path leads every later list of
      // requested paths.
      expect(recorder.requestedPaths).toEqual(['/nav/start']);

      view.runScript(script);
      await untilFinishedAt(recorder, `${site.origin}${landing}`);

      expect(recorder.requestedPaths).toEqual(['/nav/start', ...expected]);
      expect(await view.currentUrl()).toBe(`${site.origin}${landing}`);
    },
  );

  it('sends a form post to the server as a POST it allowed', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/nav/start`);
    // The table of actions above posts to the same path, and the server's log is kept between
    // tests. After that one post the count here is 1, and the assertion below expects 2.
    const before = site.requestsTo('/nav/posted', 'POST').length;
    view.runScript("document.getElementById('form').submit()");
    await untilFinishedAt(recorder, `${site.origin}/nav/posted`);
    const posts = site.requestsTo('/nav/posted', 'POST');
    expect(posts).toHaveLength(before + 1);
    // The form's single field, `q` with the value 1, encoded as a form body. It shows that the
    // post arrived with its content after the policy allowed it, not as a bare request.
    expect(posts[posts.length - 1].body).toBe('q=1');
  });

  // In the redirect row the first hop is allowed and answered by the server. It is the second hop,
  // known only from that answer, that is prevented, so the policy must act between the two.
  const prevented: Array<[string, string, string]> = [
    ['a link click', "document.getElementById('link').click()", '/nav/linked'],
    ['a redirect hop', "location.href = '/nav/hop1'", '/nav/hop2'],
  ];

  it.each(prevented)(
    'leaves the page where it was when it prevents %s',
    async (_what, script, preventedPath) => {
      const { view, recorder } = await openView();
      recorder.prevented.add(preventedPath);
      await loadPage(view, recorder, `${site.origin}/nav/start`);
      const served = site.requestsTo(preventedPath).length;

      view.runScript(script);
      await untilSettledAfter(recorder, preventedPath);

      // The prevented address must not be requested at all: a navigation stopped only after the
      // request went out would raise this count.
      expect(site.requestsTo(preventedPath)).toHaveLength(served);
      expect(await view.currentUrl()).toBe(`${site.origin}/nav/start`);
      expect(
        await view.runScriptForResult(
          "location.href + ' ' + document.getElementById('marker').textContent",
        ),
      ).toBe(`${site.origin}/nav/start start`);
      // A prevented navigation is neither a failed load nor a finished page, so the app is told of
      // nothing beyond the start page.
      expect(recorder.loadErrors).toEqual([]);
      expect(recorder.finished).toEqual([`${site.origin}/nav/start`]);
    },
  );

  it('also decides the view’s own loads', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/nav/start`);
    // Added only after the start page has loaded, so the next `load` is the one refused. That call
    // must still resolve, since the test awaits it.
    recorder.prevented.add('/nav/linked');
    await view.load(`${site.origin}/nav/linked`);
    await untilSettledAfter(recorder, '/nav/linked');
    expect(await view.currentUrl()).toBe(`${site.origin}/nav/start`);
  });
});

describe('navigations that leave the page', () => {
  // A function, because the second server's origin is known only once it has started.
  const outside = (id: string) => `${other.origin}/out/${id}`;
  // The cases are written before the servers start: OTHER stands for the outside origin.
  const real = (text: string) => text.split('OTHER').join(other.origin);

  beforeAll(() => {
    // The link targets matter here: `inner` is the name of the iframe on this page, while `velmx`
    // and `zz` match no frame, so links and forms aimed at them ask for a new window. The
    // addresses outside this page's origin lie on the second server or use another scheme.
    site
      .on('GET', '/out/start', () =>
        htmlPage(`<a id="mail" href="mailto:a@velm.example">m</a>
          <a id="tel" href="tel:+33123456789">t</a>
          <a id="ftp" href="ftp://velm.example/f">f</a>
          <a id="named" href="${outside('named')}" target="velmx">n</a>
          <a id="spaced" href="${outside('spaced')}" target=" _blank">s</a>
          <a id="frame" href="/out/framed" target="inner">in the frame</a>
          <form id="form" method="post" action="${outside(
            'form',
          )}" target="zz"><button id="send">go</button></form>
          <form id="mailform" action="mailto:b@velm.example"><button id="mailsend">go</button></form>
          <a id="plain" href="/out/plain">plain</a>
          <a id="away" href="${outside('away')}">away</a>
          <iframe name="inner" src="/out/inner"></iframe>`),
      )
      .on('GET', '/out/based', () =>
        htmlPage(
          `<base target="velmx"><a id="based" href="${outside('based')}">b</a>`,
        ),
      )
      .on('GET', '/out/inner', htmlPage('<p>inner</p>'))
      .on('GET', '/out/framed', htmlPage('<p>framed</p>'))
      .on('GET', '/out/plain', htmlPage('<p>plain</p>'))
      .on('GET', '/out/refresh-tel', () =>
        htmlPage('<meta http-equiv="refresh" content="0; url=tel:+33999">'),
      );
    // These pages are really served, so a navigation that slipped past the policy would succeed
    // and show up in the second server's request count.
    for (const id of ['named', 'spaced', 'based', 'opened', 'refresh', 'away'])
      other.on('GET', `/out/${id}`, htmlPage('<p>outside</p>'));
    other.on('POST', '/out/form', htmlPage('<p>outside</p>'));
  });

  // Each row has a label, the action, the URL the policy must be asked about, and whether it must
  // be told of a user action. An action that starts with one of the tap prefixes is real input on
  // the selector that follows; anything else is run as script. That is why a tap on the mailto:
  // link expects true and a script's click on the same link expects false.
  const cases: Array<[string, string, string, boolean]> = [
    ['a tap on a mailto: link', 'tap #mail', 'mailto:a@velm.example', true],
    ['a tap on a tel: link', 'tap #tel', 'tel:+33123456789', true],
    ['a tap on an ftp: link', 'tap #ftp', 'ftp://velm.example/f', true],
    [
      'a script’s click on a mailto: link',
      "document.getElementById('mail').click()",
      'mailto:a@velm.example',
      false,
    ],
    [
      'a tap on a link to a named window',
      'tap #named',
      'OTHER/out/named',
      true,
    ],
    ['a tap on a link to " _blank"', 'tap #spaced', 'OTHER/out/spaced', true],
    ['a control-tap on a link', 'ctrl-tap #away', 'OTHER/out/away', true],
    [
      'a middle-button tap on a link',
      'middle-tap #away',
      'OTHER/out/away',
      true,
    ],
    [
      'a script’s control-click on a link',
      "document.getElementById('away').dispatchEvent(new MouseEvent('click', { ctrlKey: true, bubbles: true, cancelable: true }))",
      'OTHER/out/away',
      false,
    ],
    ['a form aimed at a new window', 'tap #send', 'OTHER/out/form', true],
    [
      'a shift-tap on a form’s button',
      'shift-tap #send',
      'OTHER/out/form',
      true,
    ],
    [
      'a form submitted by script to a new window',
      "document.getElementById('form').submit()",
      'OTHER/out/form',
      false,
    ],
    ['a mailto: form', 'tap #mailsend', 'mailto:b@velm.example', true],
    [
      'a window.open of a named window',
      "window.open('OTHER/out/opened', 'velmx')",
      'OTHER/out/opened',
      false,
    ],
    [
      'a meta refresh to another origin',
      `document.head.insertAdjacentHTML('beforeend', '<meta http-equiv="refresh" content="0; url=OTHER/out/refresh">')`,
      'OTHER/out/refresh',
      false,
    ],
    [
      'a script’s tel: location',
      "location.href = 'tel:+33111'",
      'tel:+33111',
      false,
    ],
  ];

  it.each(cases)(
    'asks the policy about %s, and the view keeps working',
    async (_what, written, expected, userAction) => {
      const [action, url] = [real(written), real(expected)];
      const { view, recorder } = await openView();
      recorder.prevented.add(url);
      await loadPage(view, recorder, `${site.origin}/out/start`);
      // A reading of all the second server's requests, whatever their path. It must be the same at
      // the end, as each of these cases is prevented.
      const served = other.requests.length;

      // The keys end in a space so that cutting off the prefix leaves just the selector. 'ctrl-tap
      // #away' loses 9 characters and becomes '#away', tapped with Control held. Only the start of
      // the action is compared, so 'tap ' does not match 'ctrl-tap #away'.
      const taps = {
        'tap ': {},
        'ctrl-tap ': { modifiers: ['Control' as const] },
        'middle-tap ': { button: 'middle' as const },
        'shift-tap ': { modifiers: ['Shift' as const] },
      };
      const tap = Object.entries(taps).find(([prefix]) =>
        action.startsWith(prefix),
      );
      if (tap) await view.tap(action.slice(tap[0].length), tap[1]);
      else view.runScript(action);
      await eventually(
        () => recorder.requested,
        requested => requested.includes(url),
      );
      // `requested` and `requestInfos` are read as parallel lists: the entry at the same index
      // belongs to the same question. indexOf takes the first question about this URL.
      const index = recorder.requested.indexOf(url);
      expect(recorder.requestInfos[index]?.userAction).toBe(userAction);

      // An ordinary link tapped afterwards shows that the page still takes input and can navigate.
      // It also puts the request count below after a complete page load, by which time a stray
      // request has had a chance to arrive.
      await view.tap('#plain');
      await untilFinishedAt(recorder, `${site.origin}/out/plain`);
      expect(other.requests.length).toBe(served);
    },
  );

  it('opens no new window for a control-tap the page stops on its way', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/out/start`);
    const served = other.requests.length;
    // Stopping propagation keeps the click from listeners further up the document but does not
    // cancel its default action, which for a control-click is to open the link in a new window.
    // The server's count shows that this window did not reach the address.
    view.runScript(
      "document.getElementById('away').addEventListener('click', event => event.stopPropagation())",
    );
    await view.tap('#away', { modifiers: ['Control'] });
    await view.tap('#plain');
    await untilFinishedAt(recorder, `${site.origin}/out/plain`);
    expect(other.requests.length).toBe(served);
  });

  it('follows a page’s base target to a new window only through the policy', async () => {
    const { view, recorder } = await openView();
    // The link has no target of its own and takes `velmx` from the page's base element, so a check
    // of the link's attribute alone would miss it.
    recorder.prevented.add(outside('based'));
    await loadPage(view, recorder, `${site.origin}/out/based`);
    await view.tap('#based');
    await eventually(
      () => recorder.requested,
      requested => requested.includes(outside('based')),
    );
    expect(other.requestsTo('/out/based')).toEqual([]);
  });

  it('lets a link aimed at a frame of the page load in that frame', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/out/start`);
    await view.tap('#frame');
    await eventually(
      () => site.requestsTo('/out/framed').length,
      count => count === 1,
    );
    // A navigation inside a frame is not put to the policy, which hears only of the page's own
    // load, and the view's address stays that of the outer page.
    expect(recorder.requestedPaths).toEqual(['/out/start']);
    expect(await view.currentUrl()).toBe(`${site.origin}/out/start`);
  });

  it('still takes taps a while after a script sent the page to an outside scheme', async () => {
    const { view, recorder } = await openView();
    recorder.prevented.add('tel:+33111');
    await loadPage(view, recorder, `${site.origin}/out/start`);
    view.runScript("location.href = 'tel:+33111'");
    await eventually(
      () => recorder.requested,
      requested => requested.includes('tel:+33111'),
    );
    // Had Chromium's protocol handler been given the URL, it would have
    // taken the page's input away about a second later, with no event to
    // wait for: the tap comes well after that.
    await new Promise(resolve => setTimeout(resolve, 3000));
    await view.tap('#plain');
    await untilFinishedAt(recorder, `${site.origin}/out/plain`);
  });

  it('asks about a meta refresh to an outside scheme', async () => {
    const { view, recorder } = await openView();
    recorder.prevented.add('tel:+33999');
    // Not `loadPage`: this page sends itself away at once, so the test waits for the policy's
    // question and not for a finished page.
    await view.load(`${site.origin}/out/refresh-tel`);
    await eventually(
      () => recorder.requested,
      requested => requested.includes('tel:+33999'),
    );
    expect(
      recorder.requestInfos[recorder.requested.indexOf('tel:+33999')],
    ).toEqual({
      userAction: false,
    });
  });
});

describe('extra headers of a load', () => {
  const headers = { Authorization: 'Bearer access', 'X-Test-Refresh': 'r1' };

  beforeAll(() => {
    // The entry page pulls in an image and a script to show whether headers leak to resources. The
    // connect path redirects first within this server and then to the second one, which gives one
    // hop of the same origin and one across origins.
    site
      .on(
        'GET',
        '/hdr/entry',
        htmlPage(
          '<img src="/hdr/pic.png"><script src="/hdr/app.js"></script><p>entry</p>',
        ),
      )
      .on('GET', '/hdr/pic.png', { status: 200, body: '' })
      .on('GET', '/hdr/app.js', {
        headers: { 'content-type': 'text/javascript' },
        body: 'window.appLoaded = true;',
      })
      .on('GET', '/hdr/connect', redirectTo('/hdr/hop'))
      .on('GET', '/hdr/hop', redirectTo(`${other.origin}/hdr/landing`));
    other.on('GET', '/hdr/landing', htmlPage('<p>landing</p>'));
  });

  // Reduces a request to its two extra headers. Node gives header names in lower case, hence the
  // spelling here. A request without them yields [undefined, undefined], which still counts as a
  // request in the lists compared below.
  const carried = (exchange: { headers: Record<string, string> }) => [
    exchange.headers.authorization,
    exchange.headers['x-test-refresh'],
  ];

  it('go on the loaded request only, not on its resources or a reload', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/hdr/entry`, headers);
    view.runScript('location.reload()');
    await eventually(
      () => recorder.finished.length,
      count => count === 2,
    );

    // Two requests are expected: the load with its headers, then the reload without them.
    expect(site.requestsTo('/hdr/entry').map(carried)).toEqual([
      ['Bearer access', 'r1'],
      [undefined, undefined],
    ]);
    // Each resource is listed twice because the page was shown twice, once by the load and once by
    // the reload.
    for (const resource of ['/hdr/pic.png', '/hdr/app.js']) {
      expect(site.requestsTo(resource).map(carried)).toEqual([
        [undefined, undefined],
        [undefined, undefined],
      ]);
    }
  });

  it('never follow a redirect, least of all to another origin', async () => {
    const { view, recorder } = await openView();
    await view.load(`${site.origin}/hdr/connect`, headers);
    await untilFinishedAt(recorder, `${other.origin}/hdr/landing`);

    expect(site.requestsTo('/hdr/connect').map(carried)).toEqual([
      ['Bearer access', 'r1'],
    ]);
    expect(site.requestsTo('/hdr/hop').map(carried)).toEqual([
      [undefined, undefined],
    ]);
    expect(other.requestsTo('/hdr/landing').map(carried)).toEqual([
      [undefined, undefined],
    ]);
    expect(recorder.requestedPaths).toEqual([
      '/hdr/connect',
      '/hdr/hop',
      '/hdr/landing',
    ]);
  });
});

describe('script channels', () => {
  // The second server addressed as localhost rather than by its own `origin`. An origin includes
  // the host name as written, so the messages must carry exactly this form.
  const frameOrigin = () => `https://localhost:${other.port}`;

  beforeAll(() => {
    site.on('GET', '/ch/main', () =>
      htmlPage(`<iframe src="${frameOrigin()}/ch/inner"></iframe>
        <script>VelmDownload.postMessage('from the page');</script>`),
    );
    other.on(
      'GET',
      '/ch/inner',
      htmlPage("<script>VelmDownload.postMessage('from the frame');</script>"),
    );
    // The page tries to replace the channel, then its method, then to delete it. Each attempt has
    // its own try, as one that throws must not keep the next from running. The last line uses the
    // channel again: its message arrives only if the attempts failed, and its text tells whether
    // the page can see a global of that internal name.
    site.on(
      'GET',
      '/ch/hostile',
      htmlPage(`<script>
        try { window.VelmDownload = { postMessage() {} }; } catch (e) {}
        try { VelmDownload.postMessage = function () {}; } catch (e) {}
        try { delete window.VelmDownload; } catch (e) {}
        VelmDownload.postMessage(typeof window.__velmChannel_VelmDownload);
      </script>`),
    );
  });

  it('deliver each text with the origin of the frame that sent it', async () => {
    const { view, recorder } = await openView();
    await view.addScriptChannel('VelmDownload', recorder.onMessage);
    await view.load(`${site.origin}/ch/main`);
    await eventually(
      () => recorder.messages.length,
      count => count === 2,
    );
    // The page and its frame post independently, so either message may come first. Sorting a copy
    // by text puts 'from the frame' ahead of 'from the page' without touching the recorder's list.
    expect(
      [...recorder.messages].sort((x, y) => x.text.localeCompare(y.text)),
    ).toEqual([
      { text: 'from the frame', origin: frameOrigin() },
      { text: 'from the page', origin: site.origin },
    ]);
  });

  // A sandbox without allow-same-origin gives the frame an opaque origin, which is written as the
  // text 'null', although its address is on the site. The frame also redefines its own `origin` to
  // that of its address, so a sender read from the page's globals would be wrong.
  it('give a sandboxed frame its opaque origin, not the one of its address', async () => {
    site
      .on(
        'GET',
        '/ch/sandboxed',
        htmlPage('<iframe sandbox="allow-scripts" src="/ch/boxed"></iframe>'),
      )
      .on(
        'GET',
        '/ch/boxed',
        htmlPage(`<script>
          try { Object.defineProperty(self, 'origin', { value: location.origin }); } catch (e) {}
          VelmDownload.postMessage('from the box');
          navigator.mediaDevices.getUserMedia({ video: true }).then(
            () => VelmDownload.postMessage('captured'),
            error => VelmDownload.postMessage(error.name));
        </script>`),
      );
    // The handler would grant anything, so the refusal seen by the frame cannot come from it. The
    // count of 0 shows that it was not even asked on behalf of an opaque origin.
    let asked = 0;
    const { view, recorder } = await openView(async () => {
      asked += 1;
      return 'grant';
    });
    await view.addScriptChannel('VelmDownload', recorder.onMessage);
    await view.load(`${site.origin}/ch/sandboxed`);
    await eventually(
      () => recorder.messages.length,
      count => count === 2,
    );
    expect(recorder.messages).toEqual([
      { text: 'from the box', origin: 'null' },
      { text: 'NotAllowedError', origin: 'null' },
    ]);
    expect(asked).toBe(0);
  });

  it('cannot be replaced or reached around by the page', async () => {
    const { view, recorder } = await openView();
    await view.addScriptChannel('VelmDownload', recorder.onMessage);
    await view.load(`${site.origin}/ch/hostile`);
    await eventually(
      () => recorder.messages,
      messages => messages.length === 1,
    );
    expect(recorder.messages).toEqual([
      { text: 'undefined', origin: site.origin },
    ]);
  });
});

describe('scripts', () => {
  beforeAll(() => {
    site.on('GET', '/js/page', htmlPage('<p id="p">one</p><p>two</p>'));
    site.on(
      'GET',
      '/js/inline',
      htmlPage("<script>document.title = 'ran';</script>"),
    );
  });

  // Pairs of script and expected text. Strings come back bare, without quotes, and other values as
  // JSON. `undefined` becomes the empty text while `null` becomes 'null', and a promise is waited
  // for before its value is turned into text.
  const results: Array<[string, string]> = [
    ["'a' + 'b'", 'ab'],
    ['1 + 1', '2'],
    ['document.body.childElementCount', '2'],
    ["location.pathname + '|' + 2", '/js/page|2'],
    ['({ a: [1, "x"] })', '{"a":[1,"x"]}'],
    ['null', 'null'],
    ['undefined', ''],
    ["Promise.resolve('later')", 'later'],
  ];

  it.each(results)('give %s back as the text %j', async (script, text) => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/js/page`);
    expect(await view.runScriptForResult(script)).toBe(text);
  });

  it('report a script that throws as a failure', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/js/page`);
    await expect(
      view.runScriptForResult("throw new Error('broken')"),
    ).rejects.toThrow('broken');
  });

  it('run a script without waiting, in order with later ones', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/js/page`);
    view.runScript("document.getElementById('p').textContent = 'changed'");
    // Nothing waits for the script above, so this passes only if the two calls are run in the
    // order they were made.
    expect(
      await view.runScriptForResult("document.getElementById('p').textContent"),
    ).toBe('changed');
  });

  it('leave the page’s own scripts off until they are enabled', async () => {
    const recorder = new ViewRecorder();
    // Built by hand because `openView` would turn the page's scripts on. The app's own script must
    // work even so: it reads the title, which is still empty as the inline script did not run.
    const view = await views.create(denyAll);
    opened.push(view);
    await view.setNavigationHandlers(recorder.handlers);
    await loadPage(view, recorder, `${site.origin}/js/inline`);
    expect(await view.runScriptForResult('document.title')).toBe('');

    await view.enableUnrestrictedScripts();
    // The page is loaded again because its inline script was passed over the first time and gets
    // its chance only in a new document.
    await loadPage(view, recorder, `${site.origin}/js/inline`);
    expect(await view.runScriptForResult('document.title')).toBe('ran');
  });

  it('let media play without a user gesture', async () => {
    const { view, recorder } = await openView();
    await view.allowMediaPlaybackWithoutUserGesture();
    await loadPage(view, recorder, `${site.origin}/js/page`);
    // Under Chromium's autoplay rules an audio context made without a gesture would start as
    // 'suspended', so its state shows the setting without playing a sound.
    expect(await view.runScriptForResult('new AudioContext().state')).toBe(
      'running',
    );
  });
});

describe('page events', () => {
  let closed: number;

  beforeAll(async () => {
    closed = await closedPort();
    // In the missing page the status follows the spread, so the 404 replaces any status the helper
    // set and the page still has a body.
    site
      .on('GET', '/ev/page', htmlPage('<p>page</p>'))
      .on('GET', '/ev/missing', { ...htmlPage('<p>gone</p>'), status: 404 })
      .on(
        'GET',
        '/ev/broken-image',
        htmlPage('<img src="/ev/no-such-image.png"><p>page</p>'),
      )
      .on('GET', '/ev/unreachable-image', () =>
        htmlPage(`<img src="https://127.0.0.1:${closed}/x.png"><p>page</p>`),
      );
  });

  it('report the finished page and every change of address, pushState included', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/ev/page`);
    view.runScript("history.pushState({}, '', '/ev/pushed?x=1')");
    view.runScript("location.hash = 'part'");
    // The load itself gives the first address and the two scripts one each, hence 3. The hash is
    // added to the pushed address, so the last one keeps ?x=1. Both changes stay within the same
    // document, which is why only one page finishes.
    await eventually(
      () => recorder.urls.length,
      count => count === 3,
    );

    expect(recorder.finished).toEqual([`${site.origin}/ev/page`]);
    expect(recorder.urls).toEqual([
      `${site.origin}/ev/page`,
      `${site.origin}/ev/pushed?x=1`,
      `${site.origin}/ev/pushed?x=1#part`,
    ]);
    expect(await view.currentUrl()).toBe(`${site.origin}/ev/pushed?x=1#part`);
  });

  it('report progress from 10 up to 100 for a load', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/ev/page`);
    // The finished event and the last progress value are separate reports, so the test also waits
    // for 100 before it looks at the list.
    await eventually(
      () => recorder.progress[recorder.progress.length - 1],
      last => last === 100,
    );
    const values = recorder.progress;
    expect(values[0]).toBe(10);
    // Equal to its sorted copy means the values never fall, and the set below means none repeats.
    // Together they demand a strict rise: 10, 50, 50, 100 would pass the first check and fail the
    // second, with 3 distinct values out of 4.
    expect(values).toEqual([...values].sort((x, y) => x - y));
    expect(new Set(values).size).toBe(values.length);
  });

  it('report an HTTP error of the page with its URL and status, not of its images', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/ev/missing`);
    await loadPage(view, recorder, `${site.origin}/ev/broken-image`);
    // Both pages ran in the same view, so this single entry also shows that the broken image of
    // the second page added nothing. An error status is still an answer, which is why there are no
    // load errors.
    expect(recorder.httpErrors).toEqual([
      { url: `${site.origin}/ev/missing`, status: 404 },
    ]);
    expect(recorder.loadErrors).toEqual([]);
  });

  it('report an unreachable page as a main-frame load error', async () => {
    const { view, recorder } = await openView();
    const url = `https://127.0.0.1:${closed}/down`;
    await loadPage(view, recorder, url);
    expect(recorder.loadErrors).toEqual([{ isForMainFrame: true }]);
    // A failed page still counts as finished, which `loadPage` relies on to return. Both this and
    // the current address must give the URL that was asked for, not that of the browser's error
    // page.
    expect(recorder.finished).toEqual([url]);
    expect(await view.currentUrl()).toBe(url);
  });

  it('report an unreachable resource as no main-frame error', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/ev/unreachable-image`);
    // A resource's failure may be told after the page's load event.
    await eventually(
      () => recorder.loadErrors.length,
      count => count > 0,
    );
    expect(recorder.loadErrors).toEqual([{ isForMainFrame: false }]);
    expect(recorder.httpErrors).toEqual([]);
  });
});

describe('certificates', () => {
  let untrusted: TestServer;

  beforeAll(async () => {
    untrusted = await TestServer.start({ authority: 'untrusted' });
    untrusted.on('GET', '/', htmlPage('<p>should not show</p>'));
  });

  afterAll(async () => {
    await untrusted?.close();
  });

  it('of another authority are refused: a main-frame error, no page', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${untrusted.origin}/`);
    expect(recorder.loadErrors).toEqual([{ isForMainFrame: true }]);
    // The certificate is refused during the TLS handshake, before any HTTP request is sent, so the
    // server has nothing in its log.
    expect(untrusted.requestsTo('/')).toEqual([]);
  });
});

describe('cookies', () => {
  beforeAll(() => {
    site
      .on(
        'GET',
        '/ck/set',
        htmlPage('<p>set</p>', {
          'set-cookie': 'session=abc; Path=/; Secure; HttpOnly',
        }),
      )
      .on('GET', '/ck/read', htmlPage('<p>read</p>'));
  });

  // Reads the cookie from the newest request the server got, as HttpOnly hides it from the page's
  // scripts. It needs at least one earlier load of the read page.
  const lastCookie = () => {
    const reads = site.requestsTo('/ck/read');
    return reads[reads.length - 1].headers.cookie;
  };

  // One view receives the cookie and the other sends it, which works only with a shared jar. After
  // clearing, both views load the page again, so a copy kept by either one would show.
  it('are one jar for all views, cleared for all at once', async () => {
    const first = await openView();
    const second = await openView();
    await loadPage(first.view, first.recorder, `${site.origin}/ck/set`);
    await loadPage(second.view, second.recorder, `${site.origin}/ck/read`);
    expect(lastCookie()).toBe('session=abc');

    await views.clearAllCookies();
    await loadPage(first.view, first.recorder, `${site.origin}/ck/read`);
    expect(lastCookie()).toBeUndefined();
    await loadPage(second.view, second.recorder, `${site.origin}/ck/read`);
    expect(lastCookie()).toBeUndefined();
  });
});

describe('history', () => {
  beforeAll(() => {
    site
      .on('GET', '/hi/one', htmlPage('<p>one</p>'))
      .on('GET', '/hi/two', htmlPage('<p>two</p>'));
  });

  it('goes back one page, and not beyond the first page', async () => {
    const { view, recorder } = await openView();
    expect(await view.canGoBack()).toBe(false);
    expect(await view.currentUrl()).toBeNull();

    await loadPage(view, recorder, `${site.origin}/hi/one`);
    expect(await view.canGoBack()).toBe(false);
    await loadPage(view, recorder, `${site.origin}/hi/two`);
    expect(await view.canGoBack()).toBe(true);

    await view.goBack();
    // The test polls the address after `goBack` instead of expecting the earlier page to be there
    // as soon as the call returns.
    await eventually(
      () => view.currentUrl(),
      url => url === `${site.origin}/hi/one`,
    );
    expect(await view.canGoBack()).toBe(false);
    // Going back with nothing behind must resolve quietly and leave the page in place.
    await view.goBack();
    expect(await view.currentUrl()).toBe(`${site.origin}/hi/one`);
  });

  it('clears the cache without losing the page', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/hi/one`);
    await view.clearCache();
    expect(await view.currentUrl()).toBe(`${site.origin}/hi/one`);
  });
});

describe('permission requests', () => {
  beforeAll(() => {
    site.on('GET', '/pm/page', htmlPage('<p>capture</p>'));
  });

  // Builds a script whose result is the kinds of the captured tracks, sorted so that audio comes
  // before video whatever order the stream lists them in, or the error's name when capture is
  // refused.
  const capture = (constraints: string) =>
    `navigator.mediaDevices.getUserMedia(${constraints}).then(
       stream => stream.getTracks().map(track => track.kind).sort().join(','),
       error => error.name)`;

  const cases: Array<[string, WebViewResource[], string]> = [
    ['{ video: true }', ['camera'], 'video'],
    ['{ audio: true }', ['microphone'], 'audio'],
    ['{ audio: true, video: true }', ['camera', 'microphone'], 'audio,video'],
  ];

  // Takes the method from the prototype, which skips any replacement set on the `mediaDevices`
  // object itself. It asks for both devices, so a leftover grant for either kind alone is not what
  // is tested.
  const goingAround = `MediaDevices.prototype.getUserMedia
    .call(navigator.mediaDevices, { audio: true, video: true })
    .then(() => 'captured', error => error.name)`;

  it.each(cases)(
    'reach the handler with what %s asks for, granted for that call only',
    async (constraints, resources, tracks) => {
      const asked: PermissionRequest[] = [];
      const { view, recorder } = await openView(async request => {
        asked.push(request);
        return 'grant';
      });
      await loadPage(view, recorder, `${site.origin}/pm/page`);
      expect(await view.runScriptForResult(capture(constraints))).toBe(tracks);
      expect(asked).toEqual([
        { resources: new Set(resources), origin: site.origin },
      ]);
      // Run right after a successful capture: the grant must have ended with that call, or this
      // one would succeed.
      expect(await view.runScriptForResult(goingAround)).toBe(
        'NotAllowedError',
      );
    },
  );

  it('are refused when the handler denies, and cannot be gone around', async () => {
    let asked = 0;
    const { view, recorder } = await openView(async () => {
      asked += 1;
      return 'deny';
    });
    await loadPage(view, recorder, `${site.origin}/pm/page`);
    expect(await view.runScriptForResult(capture('{ video: true }'))).toBe(
      'NotAllowedError',
    );
    expect(asked).toBe(1);
    // Refused without a new question: the handler's count stays at 1, so the refusal does not
    // depend on the app's answer.
    expect(await view.runScriptForResult(goingAround)).toBe('NotAllowedError');
    expect(asked).toBe(1);
  });
});

describe('file selection', () => {
  let directory: string;

  beforeAll(() => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-files-'));
    site.on(
      'GET',
      '/fs/page',
      htmlPage(`<input id="many" type="file" accept=".pdf, image/*" multiple>
        <input id="one" type="file">`),
    );
  });

  afterAll(() => {
    fs.rmSync(directory, { recursive: true, force: true });
  });

  // Builds a script that lists the chosen files' names. It gives an empty text while nothing is
  // chosen, and the waits below use that to tell when the files have reached the page.
  const chosenNames = (id: string) =>
    `Array.from(document.getElementById('${id}').files, file => file.name).join(',')`;

  it('hands the page’s accepted types to the handler and its files to the page', async () => {
    const files = ['report.pdf', 'photo.png'].map(name => {
      const file = path.join(directory, name);
      fs.writeFileSync(file, name);
      return file;
    });
    const asked: unknown[] = [];
    const { view, recorder } = await openView();
    // The same two files are returned for both inputs. The input without `multiple` must then end
    // up with only the first, report.pdf.
    await view.setFileSelectionHandler(async request => {
      asked.push(request);
      return files;
    });
    await loadPage(view, recorder, `${site.origin}/fs/page`);

    // A real tap, because Chromium opens a file chooser only after a user's action.
    await view.tap('#many');
    await eventually(
      () => view.runScriptForResult(chosenNames('many')),
      names => names !== '',
    );
    expect(await view.runScriptForResult(chosenNames('many'))).toBe(
      'report.pdf,photo.png',
    );

    await view.tap('#one');
    await eventually(
      () => view.runScriptForResult(chosenNames('one')),
      names => names !== '',
    );
    expect(await view.runScriptForResult(chosenNames('one'))).toBe(
      'report.pdf',
    );
    expect(asked).toEqual([
      { acceptTypes: ['.pdf', 'image/*'], allowMultiple: true },
      { acceptTypes: [], allowMultiple: false },
    ]);
  });
});

describe('a renderer that goes', () => {
  beforeAll(() => {
    site.on('GET', '/gone/page', htmlPage('<p>page</p>'));
  });

  it('is reported once, and the controller is closed', async () => {
    const { view, recorder } = await openView();
    await loadPage(view, recorder, `${site.origin}/gone/page`);
    // Chromium's own address for crashing a renderer. The call has to resolve although no page
    // comes of it, since the test awaits it before looking at the report.
    await view.load('chrome://crash');
    await eventually(
      () => recorder.renderGone,
      gone => gone.length > 0,
    );
    expect(recorder.renderGone).toEqual([{ didCrash: true }]);
    // A script on the dead view must fail rather than hang. The view is still in `opened`, so the
    // afterEach closes it once more, and `close` has to accept a controller that is closed
    // already.
    await expect(view.runScriptForResult('1 + 1')).rejects.toThrow();
  });
});
