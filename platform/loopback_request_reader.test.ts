/*
 * Checks that RequestReader frames or refuses the same bytes alike however they are cut, and that
 * its scanning, copying and buffering stay bounded. Text is pushed piece by piece through one
 * helper, which drains the reader after each push; the results are then compared as short strings
 * or statuses. The cost tests pass in their own reader so they can read its counters afterwards.
 */
import { RequestReader, type ReadResult } from './loopback_request_reader';

const limits = { headBytes: 16 * 1024, bodyBytes: 64 * 1024 };

/** Feeds `bytes` in pieces of `piece` bytes, collecting every result but 'more'. */
function frame(
  text: string,
  piece: number,
  reader = new RequestReader(limits),
): Array<Exclude<ReadResult, { kind: 'more' }>> {
  // One byte per character, so `text.length` used as a piece size means the whole input at once.
  const bytes = Buffer.from(text, 'latin1');
  const results: Array<Exclude<ReadResult, { kind: 'more' }>> = [];
  for (let at = 0; at < bytes.length; at += piece) {
    reader.push(bytes.subarray(at, Math.min(bytes.length, at + piece)));
    // One piece may complete several requests, so the reader is drained before the next push.
    for (;;) {
      const result = reader.next();
      if (result.kind === 'more') break;
      results.push(result);
      // Refused bytes stay in the buffer and would be refused again on each call, so without this
      // return the loop would not end.
      if (result.kind === 'refused') return results;
    }
  }
  return results;
}

const summary = (results: ReturnType<typeof frame>) =>
  results.map(result =>
    result.kind === 'refused'
      ? result.status
      : `${result.head.method} ${result.head.target} ${
          result.head.keepAlive ? 'keep' : 'close'
        } ${[...result.head.headers].map(([k, v]) => `${k}=${v}`).join(';')}`,
  );

/**
 * Each request starts right after the previous body, so a body miscounted by one byte would spoil
 * the next request line. The chunked one also carries an extension and a trailer, neither of which
 * shows in its headers.
 */
const pipelined =
  '\r\n\r\nGET /a?x=1 HTTP/1.1\r\nHost: x\r\nX-Long:   deux  mots \t\r\n\r\n' +
  'POST /b HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nhello' +
  'PUT /c HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n3;ext\r\nabc\r\n0\r\nX-T: 1\r\n\r\n' +
  'GET /d HTTP/1.0\r\nX-A: 1\r\nX-A: 2\r\n\r\n';

const pieces = [pipelined.length, 1, 2, 7, 64];

describe('RequestReader', () => {
  it.each(pieces)(
    'frames the same pipelined requests however they arrive (pieces of %i bytes)',
    piece => {
      expect(summary(frame(pipelined, piece))).toEqual([
        'GET /a?x=1 keep host=x;x-long=deux  mots',
        'POST /b keep host=x;content-length=5',
        'PUT /c keep transfer-encoding=chunked',
        'GET /d close x-a=1, 2',
      ]);
    },
  );

  // A chunked head is complete before its body is read, hence 'request' ahead of the status. The
  // size 10001 is hexadecimal: 65,537, one above the 65,536 body bound, and it is refused before
  // any data arrives.
  it.each<[string, string, Array<'request' | number>]>([
    ['a bare LF ending a line', 'GET / HTTP/1.1\nHost: x\r\n\r\n', [400]],
    ['a CR followed by another byte', 'GET / HTTP/1.1\rX: y\r\n\r\n', [400]],
    ['a folded line', 'GET / HTTP/1.1\r\nX: a\r\n b\r\n\r\n', [400]],
    [
      'a chunk size line ended by a bare LF',
      'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n3\nabc\r\n',
      ['request', 400],
    ],
    [
      'chunks above the body bound',
      'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n10001\r\n',
      ['request', 413],
    ],
    [
      'a head above the bound, refused once it passes it',
      `GET / HTTP/1.1\r\nX: ${'a'.repeat(limits.headBytes)}`,
      [431],
    ],
  ])('refuses %s, whole or byte by byte', (_case, text, expected) => {
    for (const piece of [text.length, 1]) {
      const results = frame(text, piece);
      expect(
        results.map(r => (r.kind === 'refused' ? r.status : 'request')),
      ).toEqual(expected);
    }
  });

  it('looks at each byte of a 16 KiB head once when it arrives a byte at a time', () => {
    let head = 'GET /lent HTTP/1.1\r\n';
    // A line adds at most 75 bytes, so stopping 100 short keeps the finished head within the
    // bound.
    for (let i = 0; head.length < limits.headBytes - 100; i++) {
      head += `X-Champ-${i}: ${'v'.repeat(60)}\r\n`;
    }
    head += '\r\n';
    const reader = new RequestReader(limits);
    const results = frame(head, 1, reader);
    expect(results).toHaveLength(1);
    expect(results[0].kind).toBe('request');
    // Rescanning or recopying from the start on each byte would cost about
    // head² / 2 here (over 100 million); linear framing stays within a few
    // times the head.
    expect(reader.work.scanned).toBeLessThanOrEqual(head.length);
    // Each byte is copied in about once, and regrowth by doubling moves roughly one more head: 1 +
    // 256 + 514 + 1030 and so on.
    expect(reader.work.copied).toBeLessThanOrEqual(3 * head.length);
  });

  it('drops empty lines before a request as they come, so a flood of them holds nothing', () => {
    const reader = new RequestReader(limits);
    const flood = Buffer.from('\r\n'.repeat(64 * 1024));
    let most = 0;
    for (let at = 0; at < flood.length; at += 1000) {
      reader.push(flood.subarray(at, at + 1000));
      expect(reader.next().kind).toBe('more');
      most = Math.max(most, reader.buffered);
    }
    // The one byte allowed is a CR still waiting for its LF.
    expect(most).toBeLessThanOrEqual(1);
    expect(summary(frame('GET / HTTP/1.1\r\n\r\n', 1, reader))).toEqual([
      'GET / keep ',
    ]);
  });

  it('takes a header value of a long run of blanks in one pass', () => {
    // 6,000 blanks on each side keep the head near 12,000 bytes, under the bound, while 4096-byte
    // pieces cut inside the value.
    const blanks = ' \t'.repeat(3000);
    const results = frame(
      `GET / HTTP/1.1\r\nX-Vide:${blanks}x${blanks}\r\n\r\n`,
      4096,
    );
    expect(summary(results)).toEqual(['GET / keep x-vide=x']);
  });
});
