/*
 * Checks the Node and native gzip bindings against streams packed by Node's own zlib, along with
 * the reading of the length a gzip trailer announces. The shared tests decompress each stream
 * whole, in pieces and, where the binding offers it, in lent pieces, using the helpers at the end
 * to join the output. Streams of several members get special attention, because the last trailer
 * then covers just the last member. A separate test holds a lent piece back to check when its
 * buffer may be reused.
 */
import zlib from 'node:zlib';
import { NativeGzip } from './native/native_gzip';
import { announcedLength, type Gzip, type LentPieces } from './gzip';
import { NodeGzip } from './node/node_gzip';

/**
 * 70,000 bytes, as "bureau " is 7 bytes long.
 */
const text = new TextEncoder().encode('bureau '.repeat(10000));
const packed = new Uint8Array(zlib.gzipSync(text));
const twoMembers = new Uint8Array(
  Buffer.concat([zlib.gzipSync(text), zlib.gzipSync(text.subarray(0, 100))]),
);

/** `bytes` with the trailer byte at `index` changed, the data intact. */
function withTrailerByte(bytes: Uint8Array, index: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  // A member ends with its CRC-32 and then its length, four bytes each, low byte first. Index
  // length - 8 therefore hits the CRC, and length - 4 turns an announced 70,000 into 70,001.
  copy[index] ^= 0x01;
  return copy;
}

describe('announcedLength', () => {
  it('reads the trailer of a gzip stream', () => {
    expect(announcedLength(packed)).toBe(text.length);
    expect(
      announcedLength(new Uint8Array(zlib.gzipSync(new Uint8Array(0)))),
    ).toBe(0);
  });

  // The trailer 0, 0, 0, 0xff reads as 4,278,190,080 bytes, far beyond what a 24-byte stream can
  // hold.
  it.each([
    ['no gzip magic', new Uint8Array(40)],
    ['too short', packed.subarray(0, 10)],
    [
      'more than deflate can expand to',
      Uint8Array.from([...packed.subarray(0, 20), 0, 0, 0, 0xff]),
    ],
    [
      'zero for a stream with data (a length past 4 GiB)',
      Uint8Array.from([...packed.subarray(0, packed.length - 4), 0, 0, 0, 0]),
    ],
  ])('gives none for %s', (_case, bytes) => {
    expect(announcedLength(bytes)).toBeUndefined();
  });
});

describe.each<[string, Gzip]>([
  ['NodeGzip', new NodeGzip()],
  ['NativeGzip', new NativeGzip()],
])('%s', (_name, gzip) => {
  it('decompresses a whole stream', () => {
    expect(Buffer.from(gzip.gunzip(packed)).equals(Buffer.from(text))).toBe(
      true,
    );
  });

  // Both members start from the same text, so the packed length of the first one locates its
  // trailer inside the joined stream.
  it.each([
    ['truncated data', packed.subarray(0, packed.length - 30)],
    [
      'a damaged body',
      Uint8Array.from(packed, (b, i) => (i > 20 && i < 40 ? b ^ 0xff : b)),
    ],
    ['no gzip at all', new TextEncoder().encode('not gzip data, not at all')],
    ['a wrong CRC-32', withTrailerByte(packed, packed.length - 8)],
    ['a wrong length', withTrailerByte(packed, packed.length - 4)],
    [
      'a wrong CRC-32 in the first of two members',
      withTrailerByte(twoMembers, zlib.gzipSync(text).length - 8),
    ],
    [
      'a wrong length in the last of two members',
      withTrailerByte(twoMembers, twoMembers.length - 4),
    ],
  ])('fails on %s, whole or in pieces', async (_case, bytes) => {
    // The whole form throws at the call, hence the wrapping function; the other forms report the
    // damage as a rejection while the pieces are being consumed.
    expect(() => gzip.gunzip(bytes)).toThrow();
    await expect(joined(gzip.gunzipPieces(bytes))).rejects.toThrow();
    if (gzip.gunzipLent)
      await expect(lentJoined(gzip.gunzipLent(bytes))).rejects.toThrow();
  });

  it('gives the same bytes in pieces, every member of a multi-member stream', async () => {
    // 5 MiB of one letter packs very small, so a short input has to yield a large output after two
    // smaller members.
    const big = new Uint8Array(zlib.gzipSync(Buffer.alloc(5 << 20, 'a')));
    const all = new Uint8Array(
      Buffer.concat([Buffer.from(twoMembers), Buffer.from(big)]),
    );
    const whole = await joined(gzip.gunzipPieces(all));
    expect(whole.length).toBe(text.length + 100 + (5 << 20));
    expect(whole.subarray(0, text.length).equals(Buffer.from(text))).toBe(true);
    if (gzip.gunzipLent)
      expect((await lentJoined(gzip.gunzipLent(all))).equals(whole)).toBe(true);
  });
});

describe('NodeGzip lends its pieces', () => {
  // Repeatable noise from a fixed seed, which deflate can hardly shrink. The first step gives
  // 1,103,527,590, whose top byte is 65.
  const noise = Buffer.alloc(6 << 20);
  for (let i = 0, x = 1; i < noise.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    noise[i] = x >>> 24;
  }
  const packedNoise = new Uint8Array(zlib.gzipSync(noise));

  it('fills a piece again only once the use handed back for it has settled', async () => {
    const pieces = new NodeGzip().gunzipLent(packedNoise);
    const first = await pieces.next();
    if (first.done) throw new Error('no piece');
    // A copy, to compare with the lent buffer later and see whether it was refilled.
    const kept = Buffer.from(first.value);
    let release!: () => void;
    // Stands for a consumer still busy with the first piece, until release is called.
    const use = new Promise<void>(resolve => (release = resolve));
    const out: Buffer[] = [kept];
    let pending = pieces.next(use);
    // Taken until the inflater has no free buffer left and waits.
    for (;;) {
      // Twenty turns without a piece count as a stall. The pending request is kept, since it is
      // the one that must complete after the release.
      const next = await Promise.race([pending, turns(20)]);
      if (next === 'waiting') break;
      if (next.done)
        throw new Error('every piece came while the first was held');
      out.push(Buffer.from(next.value));
      pending = pieces.next();
    }
    expect(out.length).toBeGreaterThan(1);
    // The other buffers have been used up by now, yet the held one still has its first content.
    expect(Buffer.from(first.value).equals(kept)).toBe(true);
    release();
    for (let next = await pending; !next.done; next = await pieces.next())
      out.push(Buffer.from(next.value));
    expect(Buffer.concat(out).equals(noise)).toBe(true);
  });
});

/** A few turns of the event loop. */
async function turns(n: number): Promise<'waiting'> {
  // setImmediate lets the event loop go round, giving zlib's callbacks a chance to run between
  // turns.
  for (let i = 0; i < n; i++) await new Promise(r => setImmediate(r));
  return 'waiting';
}

/** Every lent piece copied, and handed back at once. */
async function lentJoined(pieces: LentPieces): Promise<Buffer> {
  // Copied before the next call, which hands the buffer back and lets it be filled again.
  const all: Buffer[] = [];
  for (let next = await pieces.next(); !next.done; next = await pieces.next())
    all.push(Buffer.from(next.value));
  return Buffer.concat(all);
}

/**
 * Keeps the pieces themselves without copying, so it suits gunzipPieces but not lent pieces, whose
 * buffers are reused.
 */
async function joined(pieces: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const all: Uint8Array[] = [];
  for await (const piece of pieces) all.push(piece);
  return Buffer.concat(all);
}

it('NodeGzip gives every member of a multi-member stream, the trailer no longer matching', () => {
  // The last trailer announces 100 bytes while the output has 70,100, so that figure cannot serve
  // as the total.
  const out = new NodeGzip().gunzip(twoMembers);
  expect(out.length).toBe(text.length + 100);
});

it('NativeGzip gives every member of a multi-member stream too', () => {
  expect(new NativeGzip().gunzip(twoMembers).length).toBe(text.length + 100);
  // Here the last trailer announces 0, although the first member holds 70,000 bytes.
  const withEmpty = new Uint8Array(
    Buffer.concat([zlib.gzipSync(text), zlib.gzipSync(Buffer.alloc(0))]),
  );
  expect(new NativeGzip().gunzip(withEmpty).length).toBe(text.length);
});
