import { buf as crc32 } from 'crc-32';
import { Gunzip } from 'fflate';
import type { Gzip } from '../gzip';

/**
 * Gunzip with fflate (pure JavaScript, fast on Hermes). Its streaming
 * decoder reads every member of a stream (the one-shot one stops after the
 * first and cuts its output to the last member's length); fed the whole
 * input at once it hands each member's output over in one piece. fflate
 * never checks a member's trailer, so a damaged archive would unpack:
 * every member's CRC-32 and length are checked here, as zlib does.
 */
export class NativeGzip implements Gzip {
  gunzip(bytes: Uint8Array): Uint8Array {
    const pieces: Uint8Array[] = [];
    const memberStarts = [0];
    const stream = new Gunzip(piece => {
      if (piece.length > 0) pieces.push(piece);
    });
    stream.onmember = offset => memberStarts.push(offset);
    stream.push(bytes, true);
    const out = pieces.length === 1 ? pieces[0] : joined(pieces);
    checkTrailers(bytes, memberStarts, out);
    return out;
  }

  /**
   * One piece, the whole output: the phone inflates its archives natively
   * (`WorkerPorts.archives`), and nothing bulky comes this way.
   */
  async *gunzipPieces(bytes: Uint8Array): AsyncIterable<Uint8Array> {
    yield this.gunzip(bytes);
  }
}

/**
 * Each member ends with CRC-32 and ISIZE (its output length modulo 2^32,
 * which is its length for anything a phone can hold); the members' outputs
 * follow one another in `out`.
 */
function checkTrailers(
  bytes: Uint8Array,
  memberStarts: readonly number[],
  out: Uint8Array,
): void {
  let consumed = 0;
  memberStarts.forEach((start, index) => {
    const end = memberStarts[index + 1] ?? bytes.length;
    if (end - 8 < start) throw new Error('gzip member without its trailer');
    const trailer = new DataView(bytes.buffer, bytes.byteOffset + end - 8, 8);
    const size = trailer.getUint32(4, true);
    const member = out.subarray(consumed, consumed + size);
    if (member.length !== size) throw new Error('gzip length mismatch');
    if (crc32(member) >>> 0 !== trailer.getUint32(0, true)) {
      throw new Error('gzip CRC-32 mismatch');
    }
    consumed += size;
  });
  if (consumed !== out.length) throw new Error('gzip length mismatch');
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}
