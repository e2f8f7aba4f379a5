import zlib from 'node:zlib';
import { announcedLength, type Gzip } from '../gzip';

/** Output pieces when the trailer's length cannot be trusted. */
const fallbackPiece = 1024 * 1024;

/**
 * Gunzip over node:zlib. The output buffer is sized from the trailer's
 * length so that zlib writes straight into one allocation; with its default
 * 16 KiB pieces a large archive is gathered in thousands of pieces and then
 * copied once more into one buffer.
 */
export class NodeGzip implements Gzip {
  gunzip(bytes: Uint8Array): Uint8Array {
    const expected = announcedLength(bytes);
    // One byte of room past the end lets zlib finish without asking for a
    // second buffer of the same size.
    const chunkSize =
      expected === undefined
        ? fallbackPiece
        : Math.max(zlib.constants.Z_MIN_CHUNK, expected + 1);
    const out = zlib.gunzipSync(bytes, { chunkSize });
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }
}
