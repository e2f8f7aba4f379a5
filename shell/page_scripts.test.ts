/**
 * The download script in Chromium: the text it posts is, character for
 * character, the JSON.stringify of {name, type, content} with the content
 * cut from the body's data URL, whether the base64 comes from the bytes or
 * from the reader, for names and types that need escaping.
 */
import {
  ChromiumWebViews,
  shutdownChromium,
  type ChromiumWebViewController,
} from '../platform/node/chromium_web_view';
import { serverCertificate } from '../test/test_certificates';
import { TestServer } from '../test/test_server';
import { htmlPage } from '../test/web_view_servers';
import { DOWNLOAD_SCRIPT } from './page_scripts';

/**
 * The cases share one server and one browser page, both assigned in beforeAll, so whatever a case
 * changes in the page's globals lasts into the next one unless it is put back.
 */
let site: TestServer;
let view: ChromiumWebViewController;

/**
 * The page keeps what is posted on its own "VelmDownload" (the test adds no
 * channel) and holds the reference: the body read as a data URL, the piece
 * after its first comma up to a second one, and JSON.stringify.
 */
const page = `<script>
  window.VelmDownload = { postMessage: text => window.__posted.push(text) };
  window.reference = async url => {
    const response = await fetch(url, { credentials: 'same-origin' });
    const disposition = response.headers.get('Content-Disposition') || '';
    const extended = /filename\\*=UTF-8''([^;]+)/i.exec(disposition);
    const plain = /filename="?([^";]+)"?/i.exec(disposition);
    const name = extended ? decodeURIComponent(extended[1]) : plain ? plain[1] : 'fichier-velm';
    const type = response.headers.get('Content-Type') || 'application/octet-stream';
    const blob = await response.blob();
    const dataUrl = await new Promise(resolve => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
    const start = dataUrl.indexOf(',');
    const end = start < 0 ? -1 : dataUrl.indexOf(',', start + 1);
    const content = start < 0 ? '' : dataUrl.slice(start + 1, end < 0 ? dataUrl.length : end);
    return JSON.stringify({ name, type, content });
  };
</script>`;

// The order matters: the origin is known only once the server has started, and the route must
// exist before the page is loaded.
beforeAll(async () => {
  site = await TestServer.start();
  site.on('GET', '/page', htmlPage(page));
  view = await new ChromiumWebViews({
    trustedCertificates: [serverCertificate().ca],
  }).create(async () => 'deny');
  await view.enableUnrestrictedScripts();
  await view.load(`${site.origin}/page`);
  // Resolves at once if the document is already complete, otherwise on its load event, so that
  // `reference` and the page's own channel exist before any case runs.
  await view.runScriptForResult(
    `new Promise(resolve => document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve()))`,
  );
  // Runs after the load because a navigation replaces the window and would discard
  // `__velmDownload`; one installation then serves every case.
  await view.runScriptForResult(DOWNLOAD_SCRIPT);
});
// The optional calls let the clean-up run when beforeAll failed before assigning the view or the
// server.
afterAll(async () => {
  await view?.close();
  await shutdownChromium();
  await site?.close();
});

/**
 * Starts 11, 48, 85 and wraps at 256 (i = 7 gives 270, kept as 14). As 37 is odd, any 256
 * consecutive entries hold every byte value once. 1000 is 3 × 333 + 1, so the base64 ends in "==".
 */
const someBytes = Buffer.from(
  Array.from({ length: 1000 }, (_, i) => (i * 37 + 11) & 255),
);

// The second item is a statement pasted into the page's script. 'true' does nothing; the delete
// makes the script's typeof test fail, which sends it to the reader.
describe.each([
  ['bytes’ own base64 where the engine has it', 'true'],
  ['data-URL reader', 'delete Uint8Array.prototype.toBase64'],
])('posts the reference text, through the %s', (_, setUp) => {
  // The type holding a comma goes through the reader in both runs: the cut between the first two
  // commas gives b";base64, whose quote has to be escaped.
  it.each([
    {
      what: 'quotes, backslash and a slash',
      disposition: `attachment; filename*=UTF-8''${encodeURIComponent(
        'a "b" \\ c/d.pdf',
      )}`,
      type: 'application/pdf',
    },
    {
      what: 'control characters and line separators',
      disposition: `attachment; filename*=UTF-8''${encodeURIComponent(
        'x\u0000\u0001\n\t\u001f\u2028\u2029y',
      )}`,
      type: 'text/plain; charset=utf-8',
    },
    {
      what: 'accents and a character beyond the first plane',
      disposition: `attachment; filename*=UTF-8''${encodeURIComponent(
        'relevé 😀 n°1.pdf',
      )}`,
      type: undefined,
    },
    {
      what: 'a plain name and a type holding a comma',
      disposition: 'attachment; filename="plain name.txt"',
      type: 'text/plain; x="a,b"',
    },
    {
      what: 'an empty body and no name',
      disposition: undefined,
      type: 'application/octet-stream',
      body: Buffer.alloc(0),
    },
  ])('$what', async ({ disposition, type, body }) => {
    // A fresh path for each case keeps its reply apart from those registered earlier on the shared
    // server.
    const path = `/file/${Math.random().toString(36).slice(2)}`;
    // An undefined disposition or type is left out of the reply's headers rather than sent empty.
    site.on('GET', path, {
      headers: {
        ...(disposition ? { 'content-disposition': disposition } : {}),
        ...(type ? { 'content-type': type } : {}),
      },
      body: body ?? someBytes,
    });
    // The method is saved before the set-up statement can delete it and put back in `finally`,
    // since later cases use the same page. A failed download ends in the script's own catch, so it
    // shows here as an empty `__posted`, not as a rejection.
    const [posted, expected] = JSON.parse(
      await view.runScriptForResult(`(async () => {
        const toBase64 = Uint8Array.prototype.toBase64;
        ${setUp};
        try {
          window.__posted = [];
          await window.__velmDownload(${JSON.stringify(path)});
          return JSON.stringify([window.__posted, await reference(${JSON.stringify(
            path,
          )})]);
        } finally {
          if (toBase64) Uint8Array.prototype.toBase64 = toBase64;
        }
      })()`),
    ) as [string[], string];
    // Compares the raw texts, unparsed, so a different key order or escape fails, as does a second
    // message.
    expect(posted).toEqual([expected]);
  });
});
