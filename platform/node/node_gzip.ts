import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { announcedLength, type Gzip } from '../gzip';

/** Output pieces when the trailer's length cannot be trusted. */
const fallbackPiece = 1024 * 1024;
/** Input fed to the streaming inflater at a time. */
const inputPiece = 1024 * 1024;
/** Output of one inflate call on the thread pool. */
const outputPiece = 1024 * 1024;
/**
 * Inflated output waiting for its reader: the thread pool goes on inflating
 * while the reader writes files, up to this much ahead.
 */
const inflatedAhead = 4 * 1024 * 1024;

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

  /**
   * Streaming zlib: each inflate call runs on the thread pool while this
   * thread handles the pieces before it. zlib hands out slices of buffers it
   * never reuses once full, so a piece stays valid.
   */
  async *gunzipPieces(bytes: Uint8Array): AsyncIterable<Uint8Array> {
    // Stream options pass through zlib's to its Transform.
    const inflater = zlib.createGunzip({
      chunkSize: outputPiece,
      readableHighWaterMark: inflatedAhead,
    } as zlib.ZlibOptions);
    const source = Readable.from(inputPieces(bytes), { objectMode: false });
    source.on('error', error => inflater.destroy(error));
    source.pipe(inflater);
    try {
      for await (const piece of inflater) {
        yield piece as Buffer;
        // A turn of the event loop between pieces: zlib's callback for the
        // piece inflated meanwhile runs and starts the next one, so
        // inflating goes on while this thread writes.
        await new Promise(resolve => setImmediate(resolve));
      }
    } finally {
      source.unpipe(inflater);
      source.destroy();
      inflater.destroy();
    }
  }
}

function* inputPieces(bytes: Uint8Array): Iterable<Buffer> {
  const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < all.length; at += inputPiece)
    yield all.subarray(at, at + inputPiece);
}
