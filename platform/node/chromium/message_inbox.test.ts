/**
 * The loopback inbox for large channel messages, driven by plain HTTP
 * requests: who may post with a ticket, and what a posted body becomes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { ChannelFileMessage } from '../../web_view';
import { eventually } from '../../../test/waits';
import { MessageInbox } from './message_inbox';

const ORIGIN = 'https://bureau.example';
let folder: string;
let inbox: MessageInbox;
let delivered: ChannelFileMessage[];

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-inbox-'));
  inbox = await MessageInbox.start(() => folder);
  delivered = [];
});
afterEach(async () => {
  await inbox.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The limit counts the characters of the whole message, base64 included; the default is 1,048,576.
 * Each call issues a new ticket, whose url is extended with a piece number and, as needed, /bytes
 * and /last.
 */
function ticket(limit = 1 << 20) {
  return inbox.issue({
    origin: ORIGIN,
    limit,
    deliver: got => delivered.push(got),
  });
}

/** Posts `body` (in pieces, to cross chunk boundaries) and gives the status. */
function post(
  url: string,
  body: string | Uint8Array | Array<string | Uint8Array>,
  headers: Record<string, string> = { Origin: ORIGIN },
  method = 'POST',
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, response => {
      // Without resume the response body is never consumed and "end" never comes.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    const pieces = Array.isArray(body) ? body : [body];
    // Each piece waits for the previous write's callback and one more turn of the event loop;
    // running out of pieces ends the request. No length is declared, so the body goes out chunked.
    const write = (i: number) => {
      if (i === pieces.length) {
        request.end();
        return;
      }
      // One piece per turn, so that the server sees them apart.
      request.write(pieces[i], () => setImmediate(() => write(i + 1)));
    };
    write(0);
  }).then(
    status => status as number,
    // A server that stops reading may reset the upload: no status then.
    () => 0,
  );
}

/**
 * A repeatable pattern: 7, 38, 69 and so on, each 31 more than the one before modulo 256, so
 * neighbouring bytes differ and a slip by a few shows in a comparison.
 */
const bytes = (n: number) => {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 255;
  return b;
};

/** A download message cut in pieces at every awkward place of its base64. */
function message(content: string, name = 'relevé "n°1".pdf'): string[] {
  // The name is escaped as JSON but the content goes in raw, so a test can put a backslash escape
  // or a bad character into it.
  const text = `{"name":${JSON.stringify(
    name,
  )},"type":"application/pdf","content":"${content}"}`;
  const pieces: string[] = [];
  // Piece lengths grow 1, 8, 15, 22, so the cuts fall at 1, 9, 24, 46 and drift through every
  // position within a group of four.
  for (let at = 0, size = 1; at < text.length; at += size, size += 7)
    pieces.push(text.slice(at, at + size));
  return pieces;
}

const leftFiles = () => fs.readdirSync(folder);

// 100,003 bytes are one more than a multiple of three, so the base64 ends in padding.
it('decodes a message posted in one piece into a file, once, with the ticket’s sender', async () => {
  const content = bytes(100_003);
  const { url } = ticket();
  expect(await post(`${url}/0/last`, message(content.toString('base64')))).toBe(
    204,
  );
  expect(delivered).toHaveLength(1);
  const [got] = delivered;
  expect(JSON.parse(got.fields)).toEqual({
    name: 'relevé "n°1".pdf',
    type: 'application/pdf',
  });
  // length counts characters of the whole text: "é" and "°" count once each, though each takes two
  // bytes on the wire.
  expect(got.length).toBe(message(content.toString('base64')).join('').length);
  expect(fs.readFileSync(got.file!.path).equals(content)).toBe(true);

  // The same ticket again: refused, nothing more delivered.
  expect(await post(`${url}/0/last`, message('AAAA'))).toBe(403);
  expect(await post(`${url}/1/last`, message('AAAA'))).toBe(403);
  expect(delivered).toHaveLength(1);
});

it('joins a message posted in pieces, cut anywhere, each taken once and in order', async () => {
  const content = bytes(30_000);
  const text = Buffer.from(message(content.toString('base64')).join(''));
  const { url } = ticket();
  // Cut inside the name's "é" (two bytes in UTF-8) and inside a base64 group.
  const cuts = [text.indexOf(0xc3) + 1, 2001, 2003, text.length];
  // The content starts at byte 67, so the cut at 2001 falls two characters into a group and piece
  // 2 is just the two that finish it.
  const piece = (k: number) => text.subarray(k ? cuts[k - 1] : 0, cuts[k]);
  // Number 0 is due, so number 2 is refused outright. Neither this refusal nor the repeated 0
  // below spoils the ticket: the right pieces are still taken.
  expect(await post(`${url}/2`, piece(2))).toBe(403);
  expect(await post(`${url}/0`, piece(0))).toBe(204);
  expect(await post(`${url}/0`, piece(0))).toBe(403);
  expect(await post(`${url}/1`, piece(1))).toBe(204);
  expect(await post(`${url}/2`, piece(2))).toBe(204);
  expect(delivered).toEqual([]);
  expect(await post(`${url}/3/last`, piece(3))).toBe(204);
  expect(delivered).toHaveLength(1);
  expect(JSON.parse(delivered[0].fields).name).toBe('relevé "n°1".pdf');
  expect(fs.readFileSync(delivered[0].file!.path).equals(content)).toBe(true);
  expect(await post(`${url}/4/last`, 'x')).toBe(403);
});

// Each case changes one thing in an otherwise valid request: the ticket, the Origin, the Host or
// the method.
it.each([
  {
    what: 'a forged ticket',
    url: (url: string) =>
      url.replace(/[^/]+\/0\/last$/, 'x'.repeat(32) + '/0/last'),
    headers: { Origin: ORIGIN },
    method: 'POST',
  },
  {
    what: 'another origin',
    url: (url: string) => url,
    headers: { Origin: 'https://elsewhere.example' },
    method: 'POST',
  },
  {
    what: 'no origin',
    url: (url: string) => url,
    headers: {} as Record<string, string>,
    method: 'POST',
  },
  {
    what: 'another host name (a rebound DNS name)',
    url: (url: string) => url,
    headers: { Origin: ORIGIN, Host: 'bureau.example' },
    method: 'POST',
  },
  {
    what: 'another method',
    url: (url: string) => url,
    headers: { Origin: ORIGIN },
    method: 'PUT',
  },
])('refuses $what: nothing delivered, no file', async request => {
  const { url } = ticket();
  expect(
    await post(
      request.url(`${url}/0/last`),
      message('AAAA'),
      request.headers,
      request.method,
    ),
  ).toBe(403);
  expect(delivered).toEqual([]);
  expect(leftFiles()).toEqual([]);
});

it('takes the piece after the one due before it, in its turn', async () => {
  const content = bytes(3000);
  const text = message(content.toString('base64')).join('');
  const { url } = ticket();
  const second = post(`${url}/1/last`, text.slice(1000));
  // The file appearing tells that piece 1 has reached the inbox; only then is piece 0 sent, so the
  // order of arrival is certain.
  await eventually(leftFiles, files => files.length === 1);
  expect(await post(`${url}/0`, text.slice(0, 1000))).toBe(204);
  expect(await second).toBe(204);
  expect(fs.readFileSync(delivered[0].file!.path).equals(content)).toBe(true);
});

it('lets the next piece wait, paused, while one is read, and no third', async () => {
  const content = bytes(9000);
  const text = message(content.toString('base64')).join('');
  const { url } = ticket();
  const statuses: number[] = [];
  // The first 100 characters take 102 bytes because of "é" and "°", so the declared length must
  // come from the buffer and not the string.
  const head = Buffer.from(text.slice(0, 100));
  const first = http.request(`${url}/0`, {
    method: 'POST',
    headers: { Origin: ORIGIN, 'Content-Length': String(head.length) },
  });
  const answered = new Promise<void>(resolve =>
    first.on('response', response => {
      statuses.push(response.statusCode ?? 0);
      response.resume();
      resolve();
    }),
  );
  // 40 of 102 bytes are sent and the request stays open, which keeps piece 0 unfinished while the
  // others arrive.
  first.write(head.subarray(0, 40));
  await eventually(leftFiles, files => files.length === 1);
  const second = post(`${url}/1`, text.slice(100, 5000)).then(status => {
    statuses.push(status);
    return status;
  });
  // Only one piece may wait: the next number after it is refused for now.
  await eventually(
    () => post(`${url}/2/last`, text.slice(5000)),
    status => status === 403,
  );
  first.end(head.subarray(40));
  await answered;
  expect(await second).toBe(204);
  expect(statuses).toEqual([204, 204]);
  // The same piece refused above is taken once piece 1 is done: the refusal was for that moment
  // only.
  expect(await post(`${url}/2/last`, text.slice(5000))).toBe(204);
  expect(fs.readFileSync(delivered[0].file!.path).equals(content)).toBe(true);
});

it('refuses a revoked ticket', async () => {
  const { url, token } = ticket();
  // revoke answers true for a ticket not yet used and false once it is gone, so a caller can tell
  // whether the call withdrew anything unused.
  expect(inbox.revoke(token)).toBe(true);
  expect(inbox.revoke(token)).toBe(false);
  expect(await post(`${url}/0/last`, message('AAAA'))).toBe(403);
  expect(delivered).toEqual([]);
});

it('drops a message half come when its ticket is revoked, and its file', async () => {
  const { url, token } = ticket();
  expect(await post(`${url}/0`, message('AAAA')[0])).toBe(204);
  expect(leftFiles()).toHaveLength(1);
  // False although a message was under way: its first piece had used the ticket. The file is gone
  // by the time revoke returns, with no wait needed.
  expect(inbox.revoke(token)).toBe(false);
  expect(leftFiles()).toEqual([]);
  expect(await post(`${url}/1/last`, 'x')).toBe(403);
  expect(delivered).toEqual([]);
});

// In each case the message arrives whole, so the post is answered 204 and the message delivered;
// just its file is null.
it.each([
  {
    what: 'a character outside the alphabet halfway',
    content: () => {
      // 60,000 bytes make 80,000 characters. The "-" replaces one character, so the length stays a
      // multiple of four and that character alone is wrong.
      const text = bytes(60_000).toString('base64');
      return `${text.slice(0, 40_000)}-${text.slice(40_001)}`;
    },
  },
  { what: 'a line break', content: () => 'AAAA\\nAAAA' },
  { what: 'padding inside', content: () => 'AA==AAAA' },
  { what: 'a cut last group', content: () => 'AAAAA' },
])(
  'delivers content with $what as no file, and leaves none behind',
  async ({ content }) => {
    const { url } = ticket();
    expect(await post(`${url}/0/last`, message(content()))).toBe(204);
    expect(delivered).toHaveLength(1);
    expect(delivered[0].file).toBeNull();
    expect(leftFiles()).toEqual([]);
  },
);

it('stops reading a message past the limit: its length tells, no file', async () => {
  const { url } = ticket(50_000);
  const body = message(bytes(60_000).toString('base64'));
  const status = await post(`${url}/0/last`, body);
  // The status arrives unless the reset of the upload overtakes it.
  expect([413, 0]).toContain(status);
  expect(delivered).toHaveLength(1);
  // The length is past the limit but need not be the full one, since reading stops; it tells the
  // receiver why there is no file.
  expect(delivered[0].length).toBeGreaterThan(50_000);
  expect(delivered[0].file).toBeNull();
  expect(leftFiles()).toEqual([]);
});

it('drops a message cut off by its sender, and its file', async () => {
  const { url } = ticket();
  // A length of 1,000,000 is declared but only about 4,000 characters follow. They close the JSON,
  // so it is the request cut short that makes the message incomplete.
  const request = http.request(`${url}/0/last`, {
    method: 'POST',
    headers: { Origin: ORIGIN, 'Content-Length': '1000000' },
  });
  request.on('error', () => {});
  request.write(message(bytes(3000).toString('base64')).join(''));
  // Once the inbox holds the half message, the sender goes.
  await eventually(leftFiles, files => files.length === 1);
  request.destroy();
  await eventually(leftFiles, files => files.length === 0);
  // Nothing is delivered at all here, unlike bad content, which is delivered with a null file.
  expect(delivered).toEqual([]);
});

it('keeps the members that follow the content', async () => {
  const content = bytes(3000);
  const { url } = ticket();
  // With the content first, the comma after it must go as well, or fields would not parse.
  const text = `{"content":"${content.toString(
    'base64',
  )}","name":"a","size":3000}`;
  expect(await post(`${url}/0/last`, text)).toBe(204);
  expect(JSON.parse(delivered[0].fields)).toEqual({ name: 'a', size: 3000 });
  expect(fs.readFileSync(delivered[0].file!.path).equals(content)).toBe(true);
});

describe('content posted as bytes', () => {
  // The head stops just inside the content's opening quote; the bytes continue from there and the
  // tail closes the string and the object.
  const head = (name = 'relevé "n°1".pdf') =>
    `{"name":${JSON.stringify(name)},"type":"application/pdf","content":"`;

  /** Posts a download as its head, its content as bytes in `cuts`, and its tail. */
  async function postBytes(url: string, content: Buffer, cuts: number[] = []) {
    const statuses = [await post(`${url}/0`, head())];
    // The end of the content closes the list of cuts, so even empty content posts one bytes piece.
    // With cuts 30,000 and 60,003 the bytes are pieces 1 to 3 and the tail is 4.
    const ends = [...cuts, content.length];
    let from = 0;
    for (const [k, end] of ends.entries()) {
      statuses.push(
        await post(`${url}/${k + 1}/bytes`, [
          // Two writes, so that the bytes come apart.
          content.subarray(from, from + 7),
          content.subarray(from + 7, end),
        ]),
      );
      from = end;
    }
    statuses.push(await post(`${url}/${ends.length + 1}/last`, '"}'));
    return statuses;
  }

  // Sizes 0 to 5 cover each remainder modulo three twice, so the base64 would end with no, two or
  // one padding characters.
  it.each([0, 1, 2, 3, 4, 5, 100_001])(
    'delivers what the text would for %i bytes',
    async size => {
      const content = bytes(size);
      const cuts = size > 10 ? [30_000, 60_003] : [];
      const statuses = await postBytes(ticket().url, content, cuts);
      expect(statuses.every(status => status === 204)).toBe(true);
      const text = message(content.toString('base64')).join('');
      expect(await post(`${ticket().url}/0/last`, text)).toBe(204);
      const [asBytes, asText] = delivered;
      // The bytes count as the base64 they stand for: 4 bytes add 8 characters, padding included.
      expect(asBytes.length).toBe(text.length);
      expect(asBytes.length).toBe(asText.length);
      expect(asBytes.fields).toBe(asText.fields);
      expect(asBytes.file!.size).toBe(size);
      expect(fs.readFileSync(asBytes.file!.path).equals(content)).toBe(true);
      expect(fs.readFileSync(asText.file!.path).equals(content)).toBe(true);
    },
  );

  // 4,000 characters hold 3,000 bytes, so the text, the bytes from 3,000 to 6,000 and the text
  // from character 8,000 meet without gap or overlap.
  it('takes bytes after content text of whole groups, and text after bytes of whole groups', async () => {
    const content = bytes(9000);
    const { url } = ticket();
    const text = content.toString('base64');
    expect(await post(`${url}/0`, head() + text.slice(0, 4000))).toBe(204);
    expect(await post(`${url}/1/bytes`, content.subarray(3000, 6000))).toBe(
      204,
    );
    expect(await post(`${url}/2/last`, `${text.slice(8000)}"}`)).toBe(204);
    expect(fs.readFileSync(delivered[0].file!.path).equals(content)).toBe(true);
    expect(delivered[0].length).toBe(message(text).join('').length);
  });

  // Bytes may only stand inside the content and at the start of a group. bytes(4) is one group and
  // one byte over, whose base64 would end in padding, so no text may follow it.
  it.each([
    {
      what: 'before the content',
      pieces: [
        ['/0/bytes', Buffer.from('{"content":"')],
        ['/1/last', '"}'],
      ],
    },
    {
      what: 'inside the name',
      pieces: [
        ['/0', '{"name":"a'],
        ['/1/bytes', Buffer.from('bc')],
        ['/2/last', '","content":"AAAA"}'],
      ],
    },
    {
      what: 'after the content',
      pieces: [
        ['/0', `${head()}AAAA"`],
        ['/1/bytes', bytes(3)],
        ['/2/last', '}'],
      ],
    },
    {
      what: 'after a part of a group',
      pieces: [
        ['/0', `${head()}AA`],
        ['/1/bytes', bytes(3)],
        ['/2/last', '"}'],
      ],
    },
    {
      what: 'after padding',
      pieces: [
        ['/0', `${head()}AA==`],
        ['/1/bytes', bytes(3)],
        ['/2/last', '"}'],
      ],
    },
    {
      what: 'followed by content text after a partial group',
      pieces: [
        ['/0', head()],
        ['/1/bytes', bytes(4)],
        ['/2/last', 'AAAA"}'],
      ],
    },
    {
      what: 'inside an escape',
      pieces: [
        ['/0', `${head()}\\`],
        ['/1/bytes', bytes(3)],
        ['/2/last', '"}'],
      ],
    },
  ] as Array<{ what: string; pieces: Array<[string, string | Buffer]> }>)(
    'delivers bytes $what as no file, and leaves none behind',
    async ({ pieces }) => {
      const { url } = ticket();
      // Every piece is still answered 204, including those after the misplaced one: the failure
      // shows only in the delivered message.
      for (const [piece, body] of pieces)
        expect(await post(`${url}${piece}`, body)).toBe(204);
      expect(delivered).toHaveLength(1);
      expect(delivered[0].file).toBeNull();
      expect(leftFiles()).toEqual([]);
    },
  );

  it('counts bytes as their base64 against the limit', async () => {
    const content = bytes(30_001);
    // 30,001 bytes make 40,004 characters, and with 65 before and 2 after them the message has
    // 40,071.
    const length = message(content.toString('base64')).join('').length;
    // Exactly at the limit: taken.
    await postBytes(ticket(length).url, content);
    expect(delivered[0].length).toBe(length);
    expect(fs.readFileSync(delivered[0].file!.path).equals(content)).toBe(true);
    // Passed within the bytes: refused there as the text would be, nothing
    // more read or taken.
    const statuses = await postBytes(ticket(length - 3).url, content);
    // With the limit at 40,068 the head's 65 characters fit, but head and content together make
    // 40,069, so it is the bytes piece that goes over.
    expect(statuses[0]).toBe(204);
    expect([413, 0]).toContain(statuses[1]);
    expect(statuses[2]).not.toBe(204);
    expect(delivered).toHaveLength(2);
    expect(delivered[1].length).toBeGreaterThan(length - 3);
    expect(delivered[1].file).toBeNull();
    expect(leftFiles()).toHaveLength(1);
  });

  it.each([
    {
      what: 'a forged ticket',
      // Here the url ends in the ticket itself, as the piece number is added later.
      url: (url: string) => url.replace(/[^/]+$/, 'x'.repeat(32)),
      headers: { Origin: ORIGIN },
    },
    {
      what: 'another origin',
      url: (url: string) => url,
      headers: { Origin: 'https://elsewhere.example' },
    },
    {
      what: 'no origin',
      url: (url: string) => url,
      headers: {} as Record<string, string>,
    },
  ])('refuses bytes with $what: nothing delivered, no file', async request => {
    const { url } = ticket();
    expect(
      await post(
        `${request.url(url)}/0/bytes/last`,
        bytes(300),
        request.headers,
      ),
    ).toBe(403);
    expect(await post(`${request.url(url)}/0`, head(), request.headers)).toBe(
      403,
    );
    expect(delivered).toEqual([]);
    expect(leftFiles()).toEqual([]);
  });
});
