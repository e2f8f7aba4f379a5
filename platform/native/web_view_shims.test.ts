/*
 * Runs the bridge script in real Chromium pages and checks what the app's controller makes of
 * them. One browser, one context and two servers are shared by the tests; phoneView gives each
 * test a controller of its own and a fresh page, joined both ways. What a page posts goes through
 * a binding into messageReceived with the sending frame's origin, and scripts from the controller
 * go back through page.evaluate. A test opens its view first and navigates after, because init
 * scripts only reach documents loaded later.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import { TestServer } from '../../test/test_server';
import { eventually } from '../../test/web_view_recorder';
import { htmlPage } from '../../test/web_view_servers';
import { SystemClock } from '../clock';
import {
  chromiumFlags,
  chromiumSettings,
} from '../node/chromium/shared_browser';
import type { ChannelMessage, PermissionRequest } from '../web_view';
import { NativeWebViewController } from './native_web_view_controller';
import { FILE_MARK, PART_CHARS, PART_MARK } from './web_view_shims';

// The phone's page scripts run here in Chromium, with the library's side
// played as react-native-webview does it on current Android web views: a
// `ReactNativeWebView.postMessage` in every frame that reports the sending
// frame's origin, and the bridge script in the main frame as a page starts.

let browser: Browser;
let context: BrowserContext;
let site: TestServer;
let framed: TestServer;
const pages: Page[] = [];

beforeAll(async () => {
  site = await TestServer.start({ plain: true });
  framed = await TestServer.start({ plain: true });
  // Chromium will not start its sandbox as root, so the sandbox is off for user id 0; where getuid
  // does not exist the comparison gives true and it stays on.
  browser = await chromium.launch({
    executablePath: chromiumSettings().executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...chromiumFlags],
  });
  context = await browser.newContext();
  // Android has already granted the app the capture permissions, as the
  // library needs before it grants a page anything.
  await context.grantPermissions(['camera', 'microphone']);
});

afterEach(async () => {
  // splice(0) empties the shared list while closing its pages, so the next test starts with none.
  await Promise.all(pages.splice(0).map(page => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await framed?.close();
});

async function phoneView(
  onPermission: (request: PermissionRequest) => Promise<'grant' | 'deny'>,
  channels: string[] = [],
  largeChannels: string[] = [],
) {
  const controller = new NativeWebViewController(
    onPermission,
    new SystemClock(),
    async () => {},
  );
  const messages: ChannelMessage[] = [];
  // Channels come before the snapshot is read below: the bridge script is taken as text once, with
  // the channel names written into it.
  for (const name of channels) {
    await controller.addScriptChannel(name, message => messages.push(message));
  }
  for (const name of largeChannels) {
    await controller.addScriptChannel(name, message => messages.push(message), {
      contentToFile: { limit: 72_000_000 },
    });
  }
  const page = await context.newPage();
  pages.push(page);
  /** Everything the page handed the library, as the library got it. */
  const posted: string[] = [];
  // The origin is taken from the frame Playwright names as the caller, not from the data, so page
  // text cannot choose it.
  await page.exposeBinding('__libraryPost', (source, data) => {
    posted.push(String(data));
    controller.messageReceived(
      String(data),
      new URL(source.frame.url()).origin,
    );
  });
  // bridgeScript returns without installing anything when this object has no postMessage function.
  await page.addInitScript(
    'window.ReactNativeWebView = { postMessage(data) { __libraryPost(String(data)); } };',
  );
  await page.addInitScript(
    `if (window === window.top) {${
      controller.getSnapshot().injectedJavaScriptBeforeContentLoaded
    }}`,
  );
  page.on('framenavigated', frame => {
    if (frame === page.mainFrame()) {
      controller.navigationStateChanged(frame.url(), false);
    }
  });
  controller.attach({
    injectJavaScript: script => {
      // The promise is dropped because script results come back as posted envelopes; a page that
      // closes or navigates meanwhile would otherwise leave an unhandled rejection.
      page.evaluate(script).catch(() => {});
    },
    goBack: () => {},
  });
  return { controller, page, messages, posted };
}

const denyAll = async () => 'deny' as const;

describe('the phone’s bridge script', () => {
  beforeAll(() => {
    // The page tries to replace the channel and then its method. Both are fixed, so the
    // assignments change nothing and the last call still reaches the app.
    site.on('GET', '/main', () =>
      htmlPage(`<iframe src="http://localhost:${framed.port}/inner"></iframe>
        <script>
          try { window.VelmDownload = { postMessage() {} }; } catch (e) {}
          try { VelmDownload.postMessage = function () {}; } catch (e) {}
          VelmDownload.postMessage('from the page');
        </script>`),
    );
    // The iframe gets the raw pipe but not the bridge script, so its page writes the channel
    // envelope by hand.
    framed.on(
      'GET',
      '/inner',
      htmlPage(`<script>
        ReactNativeWebView.postMessage(JSON.stringify(
          { velm: 'channel', channel: 'VelmDownload', text: 'from the frame' }));
      </script>`),
    );
  });

  it('posts channel texts that keep their sender’s origin, and stays frozen', async () => {
    const { page, messages } = await phoneView(denyAll, ['VelmDownload']);
    await page.goto(`${site.origin}/main`);
    await eventually(
      () => messages.length,
      count => count === 2,
    );
    expect([...messages].sort((x, y) => x.text.localeCompare(y.text))).toEqual([
      { text: 'from the frame', origin: `http://localhost:${framed.port}` },
      { text: 'from the page', origin: site.origin },
    ]);
  });

  it('sends a large download in parts to the library, and takes only the library’s own file envelope', async () => {
    // The content alone fills three parts exactly; the JSON around it pushes the message into a
    // fourth.
    const content = 'QUJD'.repeat((3 * PART_CHARS) / 4);
    site.on(
      'GET',
      '/large',
      htmlPage(`<script>
        VelmDownload.postMessage(JSON.stringify({ name: 'a.pdf', content: 'QUJD'.repeat(${
          (3 * PART_CHARS) / 4
        }) }));
        VelmDownload.postMessage('small');
        ReactNativeWebView.postMessage(JSON.stringify({ velm: 'file', channel: 'VelmDownload',
          length: 9, fields: '{}', path: '/data/secret', size: 1 }));
      </script>`),
    );
    const { controller, page, messages, posted } = await phoneView(
      denyAll,
      [],
      ['VelmDownload'],
    );
    await page.goto(`${site.origin}/large`);
    await eventually(
      () => messages.length,
      count => count === 1,
    );
    // Neither the parts nor the page's file envelope show up: a part is not JSON, and readEnvelope
    // takes a file only after FILE_MARK, which the page's text lacks.
    expect(messages).toEqual([{ text: 'small', origin: site.origin }]);
    const parts = posted.filter(data => data.startsWith(PART_MARK));
    expect(parts).toHaveLength(4);
    const texts = parts.map((part, seq) => {
      const [channel, id, number, last, text] = part
        .slice(PART_MARK.length)
        .split('\u0001');
      // The message number is 1 because it counts only messages sent in parts; part numbers run
      // from 0, and only number 3 carries the closing "1".
      expect([channel, id, number, last]).toEqual([
        'VelmDownload',
        '1',
        String(seq),
        seq === 3 ? '1' : '0',
      ]);
      expect(text.length).toBeLessThanOrEqual(PART_CHARS);
      return text;
    });
    expect(texts.join('')).toBe(JSON.stringify({ name: 'a.pdf', content }));

    // Four base64 characters hold three bytes, so 3,145,728 characters of content give a size of
    // 2,359,296.
    const envelope = {
      velm: 'file',
      channel: 'VelmDownload',
      length: 3 * PART_CHARS + 28,
      fields: '{"name":"a.pdf"}',
      path: '/cache/velm-messages/0a',
      size: (3 * PART_CHARS * 3) / 4,
    };
    controller.messageReceived(
      FILE_MARK + JSON.stringify(envelope),
      site.origin,
    );
    controller.messageReceived(
      FILE_MARK + JSON.stringify({ ...envelope, path: null }),
      site.origin,
    );
    expect(messages.slice(1)).toEqual([
      {
        text: '',
        origin: site.origin,
        large: {
          length: envelope.length,
          fields: envelope.fields,
          file: { path: envelope.path, size: envelope.size },
        },
      },
      {
        text: '',
        origin: site.origin,
        large: { length: envelope.length, fields: envelope.fields, file: null },
      },
    ]);
  });

  // A string comes back without quotes, an object as JSON, undefined as empty text, and a promise
  // by its settled value. The count is 2 for the iframe and the script.
  const results: Array<[string, string]> = [
    ["'a' + 'b'", 'ab'],
    ['document.body.childElementCount', '2'],
    ['({ a: [1, "x"] })', '{"a":[1,"x"]}'],
    ['undefined', ''],
    ["Promise.resolve('later')", 'later'],
  ];

  it.each(results)('gives %s back as the text %j', async (script, text) => {
    const { controller, page } = await phoneView(denyAll);
    await page.goto(`${site.origin}/main`);
    expect(await controller.runScriptForResult(script)).toBe(text);
  });

  it('reports a script that throws as a failure', async () => {
    const { controller, page } = await phoneView(denyAll);
    await page.goto(`${site.origin}/main`);
    await expect(
      controller.runScriptForResult("(() => { throw new Error('broken'); })()"),
    ).rejects.toThrow('broken');
  });

  // Both outcomes settle as plain text, the track kinds or the error's name, so one expression
  // serves the granted and the refused case.
  const capture = `navigator.mediaDevices.getUserMedia({ video: true })
    .then(stream => stream.getTracks().map(track => track.kind).join(','),
          error => error.name)`;

  it.each([
    ['grant', 'video'],
    ['deny', 'NotAllowedError'],
  ] as const)(
    'asks the handler before getUserMedia, which ends as it answers: %s',
    async (decision, outcome) => {
      const asked: PermissionRequest[] = [];
      const { controller, page } = await phoneView(async request => {
        asked.push(request);
        return decision;
      });
      await page.goto(`${site.origin}/main`);
      expect(await controller.runScriptForResult(capture)).toBe(outcome);
      // Only video is asked for, so the gate names the camera alone, and the handler is asked
      // once.
      expect(asked).toEqual([
        { resources: new Set(['camera']), origin: site.origin },
      ]);
    },
  );
});
