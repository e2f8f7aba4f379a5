/**
 * Large messages on a channel with `contentToFile`: the page's text goes in
 * parts and its base64 content is decoded into a file as it arrives, with
 * the sender's origin, the other fields as JSON text and every refusal.
 */
import fs from 'node:fs';
import { serverCertificate } from '../../test/test_certificates';
import { TestServer } from '../../test/test_server';
import { eventually, ViewRecorder } from '../../test/web_view_recorder';
import { htmlPage } from '../../test/web_view_servers';
import { LARGE_MESSAGE_CHARS, type ChannelMessage } from '../web_view';
import {
  ChromiumWebViews,
  shutdownChromium,
  type ChromiumWebViewController,
} from './chromium_web_view';

let site: TestServer;
let views: ChromiumWebViews;
const opened: ChromiumWebViewController[] = [];
const LIMIT = 8 * 1024 * 1024;

beforeAll(async () => {
  site = await TestServer.start();
  views = new ChromiumWebViews({
    trustedCertificates: [serverCertificate().ca],
  });
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map(view => view.close()));
});
afterAll(async () => {
  await shutdownChromium();
  await site?.close();
});

/** A page that posts, once loaded, the message its script builds. */
function postingPage(build: string): string {
  return `<script>
    const bytes = n => { const b = new Uint8Array(n); for (let i = 0; i < n; i++) b[i] = (i * 7 + 3) & 255; return b; };
    const base64 = b => { let s = ''; for (let i = 0; i < b.length; i += 32768) s += String.fromCharCode.apply(null, b.subarray(i, i + 32768)); return btoa(s); };
    VelmDownload.postMessage(${build});
  </script>`;
}

function expectedBytes(n: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 7 + 3) & 255;
  return b;
}

async function received(build: string, count = 1) {
  const path = `/large/${opened.length}`;
  site.on('GET', path, htmlPage(postingPage(build)));
  const recorder = new ViewRecorder();
  const view = await views.create(async () => 'deny');
  opened.push(view);
  await view.enableUnrestrictedScripts();
  await view.setNavigationHandlers(recorder.handlers);
  await view.addScriptChannel('VelmDownload', recorder.onMessage, {
    contentToFile: { limit: LIMIT },
  });
  await view.load(`${site.origin}${path}`);
  await eventually(
    () => recorder.messages.length,
    n => n === count,
  );
  received.messages = recorder.messages;
  return recorder.messages[0];
}
received.messages = [] as ChannelMessage[];

const BIG = 3 * 1024 * 1024;

it('decodes a large download into a file, with the other fields and the sender', async () => {
  const message = await received(
    `JSON.stringify({ name: 'relevé.pdf', type: 'application/pdf', content: base64(bytes(${BIG})) })`,
  );
  expect(message.text).toBe('');
  expect(message.origin).toBe(site.origin);
  const large = message.large!;
  expect(large.length).toBeGreaterThan(LARGE_MESSAGE_CHARS);
  expect(JSON.parse(large.fields)).toEqual({
    name: 'relevé.pdf',
    type: 'application/pdf',
  });
  expect(large.file!.size).toBe(BIG);
  expect(fs.readFileSync(large.file!.path).equals(expectedBytes(BIG))).toBe(
    true,
  );
});

it.each([
  {
    what: 'malformed base64',
    build: `JSON.stringify({ name: 'a', content: base64(bytes(${BIG})).slice(1) })`,
  },
  {
    what: 'a character outside the alphabet',
    build: `JSON.stringify({ name: 'a', content: base64(bytes(${BIG})).replace('A', '-') })`,
  },
  {
    what: 'padding inside the text',
    build: `JSON.stringify({ content: base64(bytes(${BIG})) + 'AA==' + 'AAAA' })`,
  },
  {
    what: 'content that is no string',
    build: `JSON.stringify({ name: 'x'.repeat(${BIG}), content: 5 })`,
  },
  {
    what: 'no JSON object',
    build: `'[' + JSON.stringify(base64(bytes(${BIG}))) + ']'`,
  },
  {
    what: 'a message over the limit',
    build: `JSON.stringify({ content: base64(bytes(${LIMIT})) })`,
  },
])('refuses $what: no file', async ({ build }) => {
  const message = await received(build);
  expect(message.large?.file).toBeNull();
});

it('keeps a name of 1,000 characters whole in the fields, for the app to shorten', async () => {
  const name = `${'é'.repeat(999)}x`;
  const message = await received(
    `JSON.stringify({ name: ${JSON.stringify(
      name,
    )}, content: base64(bytes(${BIG})) })`,
  );
  expect(JSON.parse(message.large!.fields).name).toBe(name);
  expect(message.large!.file!.size).toBe(BIG);
});

it('gives a large message of an embedded frame that frame’s origin', async () => {
  const other = await TestServer.start();
  try {
    other.on(
      'GET',
      '/inner',
      htmlPage(
        postingPage(`JSON.stringify({ content: base64(bytes(${BIG})) })`),
      ),
    );
    const message = await received(
      `(document.documentElement.insertAdjacentHTML('beforeend', '<iframe src="${other.origin}/inner"></iframe>'), 'x')`,
      2,
    );
    const large = received.messages.find(m => m.large);
    expect(message.text).toBe('x');
    expect(large?.origin).toBe(other.origin);
    expect(large?.large?.file?.size).toBe(BIG);
  } finally {
    await other.close();
  }
});

it('delivers a small message as its text', async () => {
  const message = await received(`JSON.stringify({ content: 'AAAA' })`);
  expect(message).toEqual({ text: '{"content":"AAAA"}', origin: site.origin });
});
