/*
 * Checks that a stream packed as indexed gzip members reads back intact through ordinary gunzip
 * tools and through the app's own bindings, and that damage makes the lent-piece reader fail. One
 * packed stream is built at load time and shared by the cases. Helpers walk its headers to locate
 * members, then derive altered copies from it. Lent pieces are drained into copies, which the
 * cases compare with the original data or expect to end in a rejection.
 */
import { execFileSync } from 'node:child_process';
import zlib from 'node:zlib';
import { gzipMembers } from '../scripts/gzip_members';
import { announcedLength, type LentPieces } from './gzip';
import { indexAt, indexedLength } from './gzip_members';
import { NativeGzip } from './native/native_gzip';
import { NodeGzip } from './node/node_gzip';
import { throughOneBuffer } from '../test/pack_fixture';

/** Text and incompressible runs, as a pack mixes scripts and images. */
function mixedBytes(length: number): Buffer {
  const out = Buffer.alloc(length);
  // A fixed seed makes the data, and so the member sizes, the same on each run.
  let seed = 2504;
  for (let at = 0; at < length; at++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The kind of byte changes per 4 KiB block, in a cycle of three: bytes 0–4095 are noise,
    // 4096–12287 a repeating run of letters, and noise starts again at 12288. A full 16 KiB member
    // spans four blocks, so it holds both kinds.
    out[at] = (at >> 12) % 3 === 0 ? seed >>> 24 : 97 + ((at * 7) % 26);
  }
  return out;
}

/**
 * The data is 102523 bytes, not a multiple of 16384, so it makes seven members, the last inflating
 * to 4219 bytes. That short tail separates the total length from what the final trailer says.
 */
const memberSize = 16 * 1024;
const data = mixedBytes(100 * 1024 + 123);
const packed = gzipMembers(data, { level: 6, memberSize });

/** The members found by walking the headers only. */
function members(bytes: Uint8Array) {
  const found: Array<{ at: number; length: number; inflated: number }> = [];
  // The step is the member's own length; indexInExtra refuses lengths too small for a header and
  // trailer, so the walk always moves forward.
  for (let at = 0; at < bytes.length; ) {
    const index = indexAt(bytes, at);
    // Zero padding or a member without the index ends up here too, so this walk suits fully
    // indexed streams.
    if (!index) throw new Error(`no index at ${at}`);
    found.push({ at, ...index });
    at += index.length;
  }
  return found;
}

/** The stream with the index of member `n` rewritten. */
function withIndex(
  bytes: Uint8Array,
  n: number,
  change: (index: { length: number; inflated: number }) => {
    length?: number;
    inflated?: number;
  },
): Uint8Array {
  // A copy, because the packed stream is shared by the other cases.
  const copy = Buffer.from(bytes);
  const member = members(bytes)[n];
  // A field that `change` leaves out keeps the member's present value, so a case can falsify one
  // number alone.
  const { length = member.length, inflated = member.inflated } = change(member);
  // The two numbers follow 10 fixed bytes, the 2 of XLEN and the 4 of the subfield's identifier
  // and size: 16 for the length, 20 for the inflated length. Deflate data and trailer stay as they
  // were.
  copy.writeUInt32LE(length, member.at + 16);
  copy.writeUInt32LE(inflated, member.at + 20);
  return copy;
}

/** The stream with one byte of member `n` changed, `from` its end if negative. */
function withByte(bytes: Uint8Array, n: number, at: number): Uint8Array {
  const copy = Buffer.from(bytes);
  const member = members(bytes)[n];
  // XOR with 0xff changes the byte whatever its value. Offset -8 hits the CRC-32, -1 the top byte
  // of the trailer's length, 0 the gzip magic, and 40 lies beyond the 24-byte header.
  copy[at < 0 ? member.at + member.length + at : member.at + at] ^= 0xff;
  return copy;
}

/** Every lent piece copied, and handed back at once. */
async function lentPieces(pieces: LentPieces): Promise<Buffer[]> {
  const all: Buffer[] = [];
  // Calling `next()` without a promise declares the previous piece done with, after which its
  // buffer may be refilled; the copy must therefore be taken first.
  for (let next = await pieces.next(); !next.done; next = await pieces.next())
    all.push(Buffer.from(next.value));
  return all;
}

describe('gzip members as the pack is written', () => {
  it('are what gzip, GNU tar’s zlib and Node read back, byte for byte', () => {
    expect(execFileSync('gzip', ['-dc'], { input: packed }).equals(data)).toBe(
      true,
    );
    expect(zlib.gunzipSync(packed).equals(data)).toBe(true);
    expect(Buffer.from(new NodeGzip().gunzip(packed)).equals(data)).toBe(true);
    // The phone's JavaScript gunzip (fflate) too, each trailer checked.
    expect(Buffer.from(new NativeGzip().gunzip(packed)).equals(data)).toBe(
      true,
    );
  });

  it('index one another: each member, found from the headers alone, inflates to its own slice', () => {
    const found = members(packed);
    expect(found).toHaveLength(Math.ceil(data.length / memberSize));
    found.forEach(({ at, length, inflated }, n) => {
      // For the last member `subarray` clamps the end, giving the 4219-byte remainder.
      const slice = data.subarray(n * memberSize, (n + 1) * memberSize);
      expect(inflated).toBe(slice.length);
      expect(
        zlib.gunzipSync(packed.subarray(at, at + length)).equals(slice),
      ).toBe(true);
    });
    expect(indexedLength(packed)).toBe(data.length);
    // The trailer alone names the last member's length.
    expect(announcedLength(packed)).toBe(data.length);
  });

  it('are the same bytes for the same input, and one empty member for nothing', () => {
    expect(gzipMembers(data, { level: 6, memberSize }).equals(packed)).toBe(
      true,
    );
    const empty = gzipMembers(new Uint8Array(0), { level: 9 });
    expect(members(empty)).toHaveLength(1);
    expect(execFileSync('gzip', ['-dc'], { input: empty }).length).toBe(0);
  });

  // With the length one too long, the walk lands on the second byte of the next member, finds no
  // gzip magic there and gives up.
  it('gives no indexed length where the index is missing or points past the end', () => {
    expect(indexedLength(zlib.gzipSync(data))).toBeUndefined();
    expect(
      indexedLength(
        withIndex(packed, 2, ({ length }) => ({ length: length + 1 })),
      ),
    ).toBeUndefined();
    // Here the headers are all intact, but their lengths add up to one byte more than the stream
    // has.
    expect(
      indexedLength(packed.subarray(0, packed.length - 1)),
    ).toBeUndefined();
  });
});

describe('NodeGzip over indexed members', () => {
  // Sources are functions, so a one-pass iterable is created inside the case that consumes it.
  it.each([
    ['whole', () => packed],
    ['read in pieces through one buffer', () => throughOneBuffer(packed, 5000)],
    [
      'read in pieces of whole members and more',
      () => throughOneBuffer(packed, 40000),
    ],
  ])(
    'inflates them %s, one piece per member, in order',
    async (_how, source) => {
      const pieces = await lentPieces(new NodeGzip().gunzipLent(source()));
      expect(pieces.map(p => p.length)).toEqual(
        members(packed).map(m => m.inflated),
      );
      expect(Buffer.concat(pieces).equals(data)).toBe(true);
    },
  );

  it('takes zero padding after the last member, as gzip does', async () => {
    const padded = Buffer.concat([packed, Buffer.alloc(700)]);
    const pieces = await lentPieces(new NodeGzip().gunzipLent(padded));
    expect(Buffer.concat(pieces).equals(data)).toBe(true);
  });

  it('gives the right bytes where an index spans two members and names their joint length', async () => {
    // Member 1 claims its neighbour's bytes as well, 32768 inflated, which is true of the two
    // together. Just the bytes are compared, since pieces need not match members here.
    const [, second, third] = members(packed);
    const spanning = withIndex(packed, 1, () => ({
      length: second.length + third.length,
      inflated: second.inflated + third.inflated,
    }));
    const pieces = await lentPieces(new NodeGzip().gunzipLent(spanning));
    expect(Buffer.concat(pieces).equals(data)).toBe(true);
  });

  // Index 6 of seven. The overlong length has to be on the last member to run past the end of the
  // stream; on an earlier one it would point into later members.
  const last = members(packed).length - 1;
  it.each([
    [
      'a length past the end',
      withIndex(packed, last, m => ({ length: m.length + 100 })),
    ],
    [
      'a length into the middle of its member',
      withIndex(packed, 1, m => ({ length: m.length - 100 })),
    ],
    [
      'a length into the next member',
      withIndex(packed, 1, m => ({ length: m.length + 30 })),
    ],
    [
      'a length too small for a header and a trailer',
      withIndex(packed, 2, () => ({ length: 12 })),
    ],
    [
      'an inflated length one short',
      withIndex(packed, 3, m => ({ inflated: m.inflated - 1 })),
    ],
    [
      'an inflated length one more',
      withIndex(packed, 3, m => ({ inflated: m.inflated + 1 })),
    ],
    [
      'a member larger than a reader holds',
      withIndex(packed, 0, () => ({ inflated: 64 * 1024 * 1024 })),
    ],
    ['a middle member’s CRC-32 changed', withByte(packed, 3, -8)],
    [
      'a middle member’s length in its trailer changed',
      withByte(packed, 3, -1),
    ],
    ['a middle member’s deflate data damaged', withByte(packed, 3, 40)],
    ['a middle member that is not gzip', withByte(packed, 3, 0)],
    [
      'a later member without the index',
      Buffer.concat([
        packed.subarray(0, members(packed)[1].at),
        zlib.gzipSync(data.subarray(memberSize)),
      ]),
    ],
    [
      'a stream cut in a member header',
      packed.subarray(0, members(packed)[2].at + 15),
    ],
    ['a stream cut in a member', packed.subarray(0, packed.length - 10)],
    [
      'something else after the last member',
      Buffer.concat([packed, Buffer.from('et encore')]),
    ],
  ])('fails on %s', async (_case, bytes) => {
    // The error has to surface while pieces are taken: `gunzipLent` is evaluated before
    // `lentPieces` starts, so a throw from the call itself would fail the case instead of counting
    // as a rejection.
    await expect(
      lentPieces(new NodeGzip().gunzipLent(bytes)),
    ).rejects.toThrow();
    // The same bytes again in small pieces, so that headers and members get split across reads.
    await expect(
      lentPieces(new NodeGzip().gunzipLent(throughOneBuffer(bytes, 3000))),
    ).rejects.toThrow();
  });
});
