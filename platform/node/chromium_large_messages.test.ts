/**
 * Large messages on a channel with `contentToFile`: the page's text goes to
 * the binding's loopback inbox by a ticket (or in parts through the protocol
 * when the page may not make that request) and its base64 content is
 * decoded into a file as it arrives, with the sender's origin, the other
 * fields as JSON text and every refusal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverCertificate } from '../../test/test_certificates';
import { TestServer } from '../../test/test_server';
import { eventually, ViewRecorder } from '../../test/web_view_recorder';
import { htmlPage } from '../../test/web_view_servers';
import { LARGE_MESSAGE_CHARS, type ChannelMessage } from '../web_view';
import { sharedContext } from './chromium/shared_browser';
import {
  ChromiumWebViews,
  shutdownChromium,
  type ChromiumWebViewController,
} from './chromium_web_view';

let site: TestServer;
let views: ChromiumWebViews;
const opened: ChromiumWebViewController[] = [];
/** Above one piece posted to the inbox (8 Mi characters), so that some messages take two. */
const LIMIT = 12 * 1024 * 1024;
const messageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-large-'));
const leftFiles = () =>
  fs.readdirSync(messageDir).filter(file => !sharedFiles.has(file));
/** Files handed to the app: theirs to move or keep. */
const sharedFiles = new Set<string>();

beforeAll(async () => {
  site = await TestServer.start();
  views = new ChromiumWebViews({
    trustedCertificates: [serverCertificate().ca],
    messageDir,
  });
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map(view => view.close()));
});
afterAll(async () => {
  await shutdownChromium();
  await site?.close();
  fs.rmSync(messageDir, { recursive: true, force: true });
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

async function received(
  build: string,
  count = 1,
  headers: Record<string, string> = {},
  query = '',
) {
  const page = `/large/${opened.length}`;
  site.on('GET', page, htmlPage(postingPage(build), headers));
  const recorder = new ViewRecorder();
  const view = await views.create(async () => 'deny');
  opened.push(view);
  await watchInbox();
  await view.enableUnrestrictedScripts();
  await view.setNavigationHandlers(recorder.handlers);
  await view.addScriptChannel('VelmDownload', recorder.onMessage, {
    contentToFile: { limit: LIMIT },
  });
  await view.load(`${site.origin}${page}${query}`);
  await eventually(
    () => recorder.messages.length,
    n => n === count,
  );
  received.messages = recorder.messages;
  received.view = view;
  recorder.messages.forEach(message => {
    const file = message.large?.file;
    if (file) sharedFiles.add(path.basename(file.path));
  });
  return recorder.messages[0];
}
received.messages = [] as ChannelMessage[];
received.view = null as ChromiumWebViewController | null;

/** The requests the browser made to the inbox, as the driver sees them. */
const inboxRequests: Array<{ url: string; status: number }> = [];
let watching = false;

/** Once the browser runs (the first view started it, trusting the site). */
async function watchInbox(): Promise<void> {
  if (watching) return;
  watching = true;
  const toInbox = /^http:\/\/127\.0\.0\.1:\d+\/message\//;
  const context = await sharedContext();
  // A page opened with ?no-base64-decoder runs in an engine without one, as
  // the channel script finds it (this runs before the view's own scripts).
  await context.addInitScript({
    content:
      "if (location.search === '?no-base64-decoder') delete Uint8Array.prototype.setFromBase64;",
  });
  context.on('response', response => {
    if (toInbox.test(response.url()))
      inboxRequests.push({ url: response.url(), status: response.status() });
  });
  // A refusal carries no permission for the page to read it: it fails there.
  context.on('requestfailed', request => {
    if (toInbox.test(request.url()))
      inboxRequests.push({ url: request.url(), status: 0 });
  });
}
afterEach(() => {
  inboxRequests.splice(0);
});

/** What an inbox address says after its token: the piece's number and kind. */
const pieceOf = (url: string) => url.replace(/^.*\/message\/[^/]+/, '');
const tokenOf = (url: string) => /\/message\/([^/]+)/.exec(url)?.[1] ?? '';
const tokensSeen = () => new Set(inboxRequests.map(({ url }) => tokenOf(url)));
type Posted = { piece: string; status: number };

/**
 * The requests under the first ticket not among `before`, once `done` holds
 * for them (the driver tells of a request after its message came).
 */
function requestsUnder(before: Set<string>, done: (list: Posted[]) => boolean) {
  const under = () => {
    const token = inboxRequests
      .map(({ url }) => tokenOf(url))
      .find(t => !before.has(t));
    return inboxRequests
      .filter(({ url }) => tokenOf(url) === token)
      .map(({ url, status }) => ({ piece: pieceOf(url), status }));
  };
  return eventually(under, list => list.length > 0 && done(list));
}
/** The last piece was answered, or one was refused. */
const answered = (list: Posted[]) =>
  list.some(r => r.piece.endsWith('/last') || r.status !== 204);
const piecesEnded = (pieces: string[]) => (list: Posted[]) =>
  list.map(r => r.piece).join(' ') === pieces.join(' ');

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
  // It came through the inbox as bytes between its head and tail, and the
  // addresses are spent now.
  const answers = await eventually(
    () => inboxRequests,
    list => list.length === 3,
  );
  expect(answers.map(answer => answer.status)).toEqual([204, 204, 204]);
  expect(answers.map(answer => pieceOf(answer.url))).toEqual([
    '/0',
    '/1/bytes',
    '/2/last',
  ]);
  const again = (url: string) =>
    received.view!.runScriptForResult(
      `fetch(${JSON.stringify(
        url,
      )}, { method: 'POST', body: '{"content":"AAAA"}' }).then(r => String(r.status), () => 'refused')`,
    );
  // Used again, as text or as bytes, or with a token made up: refused (no
  // answer the page may read).
  expect(await again(answers[2].url)).toBe('refused');
  expect(await again(answers[1].url)).toBe('refused');
  expect(
    await again(
      answers[2].url.replace(/message\/[^/]+/, 'message/' + 'A'.repeat(32)),
    ),
  ).toBe('refused');
  const statuses = await eventually(
    () => inboxRequests.map(request => request.status),
    list => list.length === 6,
  );
  expect(statuses.slice(3)).not.toContain(204);
  expect(received.messages).toHaveLength(1);
});

it('joins a message of two pieces, a surrogate pair whole at the cut', async () => {
  // The name's pairs start one character before the first piece's end.
  const name = `${'x'.repeat(8 * 1024 * 1024 - 10)}${'😀'.repeat(10)}`;
  const size = 2 * 1024 * 1024;
  const message = await received(
    `JSON.stringify({ name: 'x'.repeat(${
      8 * 1024 * 1024 - 10
    }) + '😀'.repeat(10), content: base64(bytes(${size})) })`,
  );
  expect(JSON.parse(message.large!.fields).name === name).toBe(true);
  expect(
    fs.readFileSync(message.large!.file!.path).equals(expectedBytes(size)),
  ).toBe(true);
  const answers = await eventually(
    () => inboxRequests,
    list => list.length === 2,
  );
  expect(answers.map(answer => pieceOf(answer.url))).toEqual(['/0', '/1/last']);
});

/** A download's text as the shell's download script makes it. */
const download = (name: string, type: string, content: string) =>
  `JSON.stringify({ name: ${JSON.stringify(name)}, type: ${JSON.stringify(
    type,
  )}, content: ${content} })`;

describe('a download’s content as bytes', () => {
  const PIECE = 8 * 1024 * 1024;
  it.each([
    { what: 'no content', name: 'n'.repeat(1100 * 1024), type: '', size: 0 },
    {
      what: 'whole groups',
      name: 'relevé.pdf',
      type: 'application/pdf',
      size: BIG,
    },
    {
      what: 'one byte over',
      name: 'a "b" \\ c',
      type: 'text/plain; x="a,b"',
      size: BIG + 1,
    },
    { what: 'two bytes over', name: 'x","type":"y', type: '', size: BIG + 2 },
    {
      what: 'one piece exactly',
      name: '😀 é\u2028',
      type: 'image/png',
      size: (PIECE / 4) * 3,
    },
    {
      what: 'one group past a piece',
      name: 'b',
      type: 'a/b',
      size: (PIECE / 4) * 3 + 1,
    },
    {
      what: 'a message over the limit',
      name: 'c',
      type: '',
      size: (LIMIT / 4) * 3,
    },
  ])('delivers what the text would, $what', async ({ name, type, size }) => {
    const build = download(name, type, `base64(bytes(${size}))`);
    // With its head and tail, the text is then over the limit.
    const over = Math.ceil(size / 3) * 4 >= LIMIT;
    const groups = Math.ceil(Math.ceil(size / 3) / (PIECE / 4));
    const expected = [
      '/0',
      ...Array.from({ length: groups }, (_, k) => `/${k + 1}/bytes`),
      `/${groups + 1}/last`,
    ];
    const before = tokensSeen();
    const asBytes = await received(build);
    const bytesRequests = await requestsUnder(
      before,
      over ? answered : piecesEnded(expected),
    );
    expect(bytesRequests[1].piece).toBe(expected[1]);
    const beforeText = tokensSeen();
    const asText = await received(build, 1, {}, '?no-base64-decoder');
    const textRequests = await requestsUnder(beforeText, answered);
    expect(textRequests.filter(r => r.piece.includes('/bytes'))).toEqual([]);
    const [a, b] = [asBytes.large!, asText.large!];
    expect(a.fields).toBe(b.fields);
    expect(JSON.parse(a.fields)).toEqual({ name, type });
    if (over) {
      // Each stops where it passed the limit.
      expect([a.length, b.length].every(n => n > LIMIT)).toBe(true);
      expect([a.file, b.file]).toEqual([null, null]);
      await eventually(leftFiles, files => files.length === 0);
      return;
    }
    expect(a.length).toBe(b.length);
    expect(a.file!.size).toBe(size);
    const bytesFile = fs.readFileSync(a.file!.path);
    expect(bytesFile.equals(fs.readFileSync(b.file!.path))).toBe(true);
    expect(bytesFile.equals(expectedBytes(size))).toBe(true);
  });

  it.each([
    {
      what: 'a character outside the alphabet in the second piece',
      content: `base64(bytes(${(BIG * 5) / 2})).replace(/A(?=[^A]*$)/, '-')`,
      pieces: ['/0', '/1/bytes', '/2', '/3/last'],
    },
    {
      what: 'four spaces in place of a group',
      content: `base64(bytes(${BIG})).replace(/^..../, '    ')`,
      pieces: ['/0', '/1', '/2/last'],
    },
    {
      what: 'padding inside',
      content: `base64(bytes(${BIG + 1})) + base64(bytes(3))`,
      pieces: ['/0', '/1', '/2/last'],
    },
    {
      what: 'a cut last group',
      content: `base64(bytes(${BIG})) + 'A'`,
      pieces: ['/0/last'],
    },
  ])(
    'refuses $what as the text would: no file, none left behind',
    async ({ content, pieces }) => {
      const before = tokensSeen();
      const message = await received(download('a.bin', '', content));
      expect(message.large?.file).toBeNull();
      await eventually(leftFiles, files => files.length === 0);
      // What is not strictly base64 went on as text, for the binding to
      // refuse; every piece was taken.
      const requests = await requestsUnder(before, piecesEnded(pieces));
      expect(requests.map(r => r.status)).toEqual(pieces.map(() => 204));
    },
  );

  it('sends a text that only looks like a download as text', async () => {
    // The content ends before the text does: the rest is another member.
    const before = tokensSeen();
    const message = await received(
      `'{"name":"a","type":"b","content":"' + base64(bytes(${BIG})) + '","extra":"QUJD"}'`,
    );
    expect(JSON.parse(message.large!.fields)).toEqual({
      name: 'a',
      type: 'b',
      extra: 'QUJD',
    });
    expect(
      fs.readFileSync(message.large!.file!.path).equals(expectedBytes(BIG)),
    ).toBe(true);
    await requestsUnder(before, piecesEnded(['/0/last']));
  });
});

it.each([
  [
    'a large message',
    `JSON.stringify({ name: 'a', content: base64(bytes(${BIG})) })`,
  ],
  ['a download', download('a', 'b', `base64(bytes(${BIG}))`)],
])(
  'sends %s in parts when the page may not reach the inbox',
  async (_, build) => {
    const message = await received(build, 1, {
      'content-security-policy': "connect-src 'self'",
    });
    expect(message.origin).toBe(site.origin);
    expect(
      fs.readFileSync(message.large!.file!.path).equals(expectedBytes(BIG)),
    ).toBe(true);
    expect(inboxRequests).toEqual([]);
  },
);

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
    what: 'a character outside the alphabet in the second piece',
    build: `JSON.stringify({ content: base64(bytes(${
      9 * 1024 * 1024
    })).replace(/A(?=[^A]*$)/, '*') })`,
  },
  {
    what: 'a message over the limit',
    build: `JSON.stringify({ content: base64(bytes(${LIMIT})) })`,
  },
])('refuses $what: no file, none left behind', async ({ build }) => {
  const message = await received(build);
  expect(message.large?.file).toBeNull();
  await eventually(leftFiles, files => files.length === 0);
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
