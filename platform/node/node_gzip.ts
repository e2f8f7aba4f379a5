import { Readable } from 'node:stream';
import { types } from 'node:util';
import zlib from 'node:zlib';
import { announcedLength, type Gzip, type LentPieces } from '../gzip';
import { indexAt } from '../gzip_members';
import {
  canInflateMembers,
  inflateMembers,
  type ZlibWrite,
} from './member_inflater';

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
 * The lent pieces: this many buffers of this size, 4 MiB in all, reused
 * round, so inflating runs that far ahead of writes done elsewhere (the
 * writer thread). Shared memory, so that they reach that thread uncopied.
 */
const lentPieceBytes = 256 * 1024;
const lentBuffers = 16;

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
  gunzipLent(compressed: Uint8Array | Iterable<Uint8Array>): LentPieces {
    const whole = types.isUint8Array(compressed);
    const input = (whole ? [compressed] : compressed)[Symbol.iterator]();
    const first = input.next();
    // The first piece, then the rest: taken once, whichever path reads them.
    const pieces = again(first, input);
    if (!first.done && indexed(first.value) && canInflateMembers())
      return inflateMembers(pieces[Symbol.iterator](), whole);
    const inflater = syncInflater();
    if (inflater) return lentPieces(pieces, inflater);
    const all = whole
      ? compressed
      : // Each piece copied as it comes: the source may reuse it.
        Buffer.concat(Array.from(pieces, piece => Buffer.from(piece)));
    return this.gunzipPieces(all)[
      Symbol.asyncIterator
    ]() as unknown as LentPieces;
  }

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

/**
 * The synchronous side of a gunzip stream's zlib handle: `writeSync` fills
 * the output buffer it is given, where the stream would allocate a new one
 * per piece, and `_writeState` tells what is left of input and output
 * afterwards. Neither is documented; both have been there since Node 10,
 * and without them the lent pieces fall back on the stream.
 */
interface SyncInflater {
  stream: zlib.Gunzip;
  handle: {
    writeSync: ZlibWrite;
    onerror: (message: string, errno: number, code?: string) => void;
  };
  /** [output bytes left, input bytes left] after each call. */
  state: Uint32Array;
}

function syncInflater(): SyncInflater | undefined {
  const stream = zlib.createGunzip();
  const inner = stream as unknown as {
    _handle?: SyncInflater['handle'];
    _writeState?: unknown;
  };
  const { _handle: handle, _writeState: state } = inner;
  if (
    typeof handle?.writeSync !== 'function' ||
    // util.types: a test runner's sandbox has globals of its own realm.
    !types.isUint32Array(state) ||
    state.length < 2
  ) {
    stream.close();
    return undefined;
  }
  return { stream, handle, state: state as Uint32Array };
}

/**
 * Inflates on this thread into `lentBuffers` buffers taken round: a buffer
 * is filled again once the use its consumer handed back has settled, so the
 * output costs 4 MiB however large the archive, and no garbage waits on the
 * collector. Each piece is followed by a turn of the event loop, in which
 * the thread pool's completions (the consumer's writes) are taken up.
 */
async function* lentPieces(
  compressed: Iterable<Uint8Array>,
  inflater: SyncInflater,
): LentPieces {
  const { stream, handle, state } = inflater;
  let failure: Error | undefined;
  handle.onerror = (message, errno, code) => {
    failure = Object.assign(new Error(message), { errno, code });
  };
  const buffers = Array.from({ length: lentBuffers }, () =>
    Buffer.from(new SharedArrayBuffer(lentPieceBytes)),
  );
  const uses: Array<Promise<unknown> | undefined> = [];
  const input = compressed[Symbol.iterator]();
  let piece: Uint8Array = new Uint8Array(0);
  let inOffset = 0;
  /** All input taken: from then on zlib is told to finish. */
  let ended = false;
  try {
    for (let turn = 0; ; turn++) {
      if (inOffset >= piece.length && !ended) {
        // The next compressed piece, read only once the last is used up.
        const next = input.next();
        if (next.done) ended = true;
        else [piece, inOffset] = [next.value, 0];
      }
      const slot = turn % lentBuffers;
      // A failed use is the consumer's to report; the buffer is free either way.
      await uses[slot]?.catch(() => {});
      const out = buffers[slot];
      // Z_FINISH once the input has ended: zlib then fails (after onerror)
      // on a stream cut short.
      handle.writeSync(
        ended ? zlib.constants.Z_FINISH : zlib.constants.Z_NO_FLUSH,
        piece,
        inOffset,
        piece.length - inOffset,
        out,
        0,
        out.length,
      );
      if (failure) throw failure;
      const outLeft = state[0];
      const inLeft = state[1];
      inOffset = piece.length - inLeft;
      const filled = out.length - outLeft;
      if (filled > 0) {
        // A plain view: its subarrays cost less than a Buffer's.
        uses[slot] = yield new Uint8Array(out.buffer, out.byteOffset, filled);
        await new Promise(resolve => setImmediate(resolve));
      }
      // Output left over with input left: the last member ended, and what
      // follows it is zero padding (as for Node's own gunzip).
      if (outLeft > 0 && (inLeft > 0 || ended)) return;
    }
  } finally {
    stream.close();
  }
}

/** Whether the stream opens with a member carrying the member index (whole in this piece). */
function indexed(piece: Uint8Array): boolean {
  try {
    return indexAt(piece, 0) !== undefined;
  } catch {
    // An index out of bounds: the member reader refuses it with its reason.
    return true;
  }
}

function* again(
  first: IteratorResult<Uint8Array>,
  rest: Iterator<Uint8Array>,
): Iterable<Uint8Array> {
  if (first.done) return;
  try {
    yield first.value;
    for (let next = rest.next(); !next.done; next = rest.next())
      yield next.value;
  } finally {
    // Left early (a failure): the source closes what it reads from.
    rest.return?.();
  }
}

function* inputPieces(bytes: Uint8Array): Iterable<Buffer> {
  const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < all.length; at += inputPiece)
    yield all.subarray(at, at + inputPiece);
}
