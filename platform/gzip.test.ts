import zlib from 'node:zlib';
import { NativeGzip } from './native/native_gzip';
import { announcedLength } from './gzip';
import { NodeGzip } from './node/node_gzip';

const text = new TextEncoder().encode('bureau '.repeat(10000));
const packed = new Uint8Array(zlib.gzipSync(text));
const twoMembers = new Uint8Array(
  Buffer.concat([zlib.gzipSync(text), zlib.gzipSync(text.subarray(0, 100))]),
);

/** `bytes` with the trailer byte at `index` changed, the data intact. */
function withTrailerByte(bytes: Uint8Array, index: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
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

describe.each([
  ['NodeGzip', new NodeGzip()],
  ['NativeGzip', new NativeGzip()],
])('%s', (_name, gzip) => {
  it('decompresses a whole stream', () => {
    expect(Buffer.from(gzip.gunzip(packed)).equals(Buffer.from(text))).toBe(
      true,
    );
  });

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
    expect(() => gzip.gunzip(bytes)).toThrow();
    await expect(joined(gzip.gunzipPieces(bytes))).rejects.toThrow();
  });

  it('gives the same bytes in pieces, every member of a multi-member stream', async () => {
    const big = new Uint8Array(zlib.gzipSync(Buffer.alloc(5 << 20, 'a')));
    const all = new Uint8Array(
      Buffer.concat([Buffer.from(twoMembers), Buffer.from(big)]),
    );
    const whole = await joined(gzip.gunzipPieces(all));
    expect(whole.length).toBe(text.length + 100 + (5 << 20));
    expect(whole.subarray(0, text.length).equals(Buffer.from(text))).toBe(true);
  });
});

async function joined(pieces: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const all: Uint8Array[] = [];
  for await (const piece of pieces) all.push(piece);
  return Buffer.concat(all);
}

it('NodeGzip gives every member of a multi-member stream, the trailer no longer matching', () => {
  const out = new NodeGzip().gunzip(twoMembers);
  expect(out.length).toBe(text.length + 100);
});

it('NativeGzip gives every member of a multi-member stream too', () => {
  expect(new NativeGzip().gunzip(twoMembers).length).toBe(text.length + 100);
  const withEmpty = new Uint8Array(
    Buffer.concat([zlib.gzipSync(text), zlib.gzipSync(Buffer.alloc(0))]),
  );
  expect(new NativeGzip().gunzip(withEmpty).length).toBe(text.length);
});
