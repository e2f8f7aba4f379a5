import zlib from 'node:zlib';
import type { LentPieces } from '../gzip';
import {
  FIXED_HEADER_BYTES,
  extraLength,
  indexInExtra,
  opensMemberWithExtra,
  type MemberIndex,
} from '../gzip_members';

/**
 * Members inflated at once, each on the thread pool (libuv's four threads),
 * or waiting for the consumer's writes of their output. Each slot holds one
 * member's compressed bytes and its output (1 MiB for the packs as built),
 * so this bounds the memory: 4 slots inflated the bench's packs as fast as
 * 6 or 8 did, for 3–10 MiB less at the peak.
 */
const SLOTS = 4;

/** A zlib handle's write, synchronous or on the thread pool: input into output. */
export type ZlibWrite = (
  flush: number,
  input: Uint8Array,
  inOffset: number,
  inLength: number,
  output: Uint8Array,
  outOffset: number,
  outLength: number,
) => void;

/**
 * One zlib handle driven by hand: `write` inflates on the thread pool and
 * calls back with what is left of output and input. The handle's class is
 * the one behind every zlib stream; calling it directly (undocumented, as
 * `writeSync` in node_gzip.ts is) lets the output land in a buffer of ours.
 */
interface Handle {
  init(
    windowBits: number,
    level: number,
    memLevel: number,
    strategy: number,
    state: Uint32Array,
    callback: () => void,
    dictionary: undefined,
  ): void;
  write: ZlibWrite;
  reset(): void;
  close(): void;
  onerror: (message: string, errno: number, code?: string) => void;
}

type HandleClass = new (mode: number) => Handle;

let handleClass: HandleClass | null | undefined;

function zlibHandleClass(): HandleClass | undefined {
  if (handleClass === undefined) {
    const stream = zlib.createGunzip();
    const inner = (stream as unknown as { _handle?: { constructor?: unknown } })
      ._handle;
    const found = inner?.constructor;
    handleClass =
      typeof found === 'function' &&
      typeof (found.prototype as Partial<Handle>).write === 'function' &&
      typeof (found.prototype as Partial<Handle>).reset === 'function'
        ? (found as HandleClass)
        : null;
    stream.close();
  }
  return handleClass ?? undefined;
}

/** Whether members can be inflated on the thread pool here. */
export function canInflateMembers(): boolean {
  return zlibHandleClass() !== undefined;
}

/** A member's bytes and its index, read from the stream. */
interface Member {
  bytes: Uint8Array;
  index: MemberIndex;
}

/**
 * Reads members one after the other from the compressed pieces, by their
 * headers alone. A piece is valid until the next is taken, so each member is
 * copied into its slot's input buffer, except from a whole stream (`whole`),
 * whose members are viewed in place.
 */
class MemberReader {
  private piece: Uint8Array = new Uint8Array(0);
  private at = 0;
  private ended = false;
  private readonly fixed = new Uint8Array(FIXED_HEADER_BYTES);

  constructor(
    private readonly input: Iterator<Uint8Array>,
    private readonly whole: boolean,
  ) {}

  /** The next member, copied into `buffer` (grown if needed); undefined at the end. */
  next(buffer: { bytes: Uint8Array }): Member | undefined {
    const fixed = this.fixed;
    const view = this.whole && this.available() >= FIXED_HEADER_BYTES;
    const start = this.at;
    const got = this.take(fixed, 0, FIXED_HEADER_BYTES);
    if (got === 0) return undefined;
    if (!opensMemberWithExtra(fixed)) {
      // Zero padding after the last member is allowed, as gzip allows it.
      if (fixed.subarray(0, got).every(b => b === 0) && this.restIsZero())
        return undefined;
      throw new Error('gzip member without its index in the indexed stream');
    }
    const extra = new Uint8Array(extraLength(fixed));
    if (this.take(extra, 0, extra.length) < extra.length)
      throw new Error('gzip stream cut short in a member header');
    const index = indexInExtra(extra);
    if (!index)
      throw new Error('gzip member without its index in the indexed stream');
    const headerBytes = FIXED_HEADER_BYTES + extra.length;
    const restBytes = index.length - headerBytes;
    if (view && this.piece.length - start >= index.length) {
      this.at = start + index.length;
      return {
        bytes: this.piece.subarray(start, start + index.length),
        index,
      };
    }
    if (buffer.bytes.length < index.length)
      buffer.bytes = Buffer.allocUnsafeSlow(index.length);
    const bytes = buffer.bytes.subarray(0, index.length);
    bytes.set(fixed, 0);
    bytes.set(extra, FIXED_HEADER_BYTES);
    if (this.take(bytes, headerBytes, restBytes) < restBytes)
      throw new Error('gzip stream cut short in a member');
    return { bytes, index };
  }

  private available(): number {
    this.fill();
    return this.piece.length - this.at;
  }

  private fill(): boolean {
    while (this.at >= this.piece.length) {
      if (this.ended) return false;
      const next = this.input.next();
      if (next.done) {
        this.ended = true;
        return false;
      }
      this.piece = next.value;
      this.at = 0;
    }
    return true;
  }

  /** Copies up to `n` bytes into `into` at `offset`; how many it copied. */
  private take(into: Uint8Array, offset: number, n: number): number {
    let done = 0;
    while (done < n && this.fill()) {
      const k = Math.min(n - done, this.piece.length - this.at);
      into.set(this.piece.subarray(this.at, this.at + k), offset + done);
      this.at += k;
      done += k;
    }
    return done;
  }

  private restIsZero(): boolean {
    while (this.fill()) {
      const rest = this.piece.subarray(this.at);
      if (!rest.every(b => b === 0)) return false;
      this.at = this.piece.length;
    }
    return true;
  }
}

/** One member at a time: its handle, its input and output buffers. */
class Slot {
  readonly input = { bytes: new Uint8Array(0) as Uint8Array };
  /** Shared, so that the writer thread reads the output uncopied. */
  output: Uint8Array = new Uint8Array(0);
  private readonly handle: Handle;
  private readonly state = new Uint32Array(2);
  private waiting:
    | { resolve: () => void; reject: (error: Error) => void }
    | undefined;

  constructor(Class: HandleClass) {
    this.handle = new Class(zlib.constants.GUNZIP);
    this.handle.onerror = (message, errno, code) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      waiting?.reject(Object.assign(new Error(message), { errno, code }));
    };
    this.handle.init(
      15,
      zlib.constants.Z_DEFAULT_COMPRESSION,
      zlib.constants.Z_DEFAULT_MEMLEVEL,
      zlib.constants.Z_DEFAULT_STRATEGY,
      this.state,
      () => {
        const waiting = this.waiting;
        this.waiting = undefined;
        waiting?.resolve();
      },
      undefined,
    );
  }

  /**
   * Inflates the member on the thread pool into this slot's output; its
   * inflated bytes. zlib checks the header, the CRC-32 and the length in the
   * trailer; what the index claims is checked against what zlib found, so an
   * index that lies fails the member instead of shifting the output.
   */
  async inflate({ bytes, index }: Member): Promise<Uint8Array> {
    // One byte of room past the announced length tells a member that
    // inflates to more from one that ends exactly there.
    if (this.output.length < index.inflated + 1)
      this.output = new Uint8Array(new SharedArrayBuffer(index.inflated + 1));
    const output = this.output;
    this.handle.reset();
    await new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.handle.write(
        zlib.constants.Z_FINISH,
        bytes,
        0,
        bytes.length,
        output,
        0,
        index.inflated + 1,
      );
    });
    const [outLeft, inLeft] = this.state;
    const filled = index.inflated + 1 - outLeft;
    if (inLeft !== 0 || filled !== index.inflated)
      throw new Error(
        'gzip member does not match its index (length or inflated length)',
      );
    return output.subarray(0, filled);
  }

  close(): void {
    this.handle.close();
  }
}

/**
 * Lent pieces (one per member) of an indexed stream, inflated `SLOTS` at a
 * time on the thread pool and handed over in stream order. A slot takes its
 * next member once the use of its last output has settled. Any failure
 * (a damaged member, an index that lies, a stream cut short) ends the
 * pieces with that error; members still inflating are waited for first.
 */
export async function* inflateMembers(
  input: Iterator<Uint8Array>,
  whole: boolean,
): LentPieces {
  const Class = zlibHandleClass() as HandleClass;
  const reader = new MemberReader(input, whole);
  const slots: Slot[] = [];
  const free: Slot[] = [];
  const queue: Array<{ slot: Slot; inflated: Promise<Uint8Array> }> = [];
  /** Uses of handed-over output still under way, each freeing its slot. */
  const uses = new Set<Promise<void>>();
  let more = true;
  try {
    for (;;) {
      while (more) {
        let slot = free.pop();
        if (!slot && slots.length < SLOTS) {
          slot = new Slot(Class);
          slots.push(slot);
        }
        if (!slot) break;
        const member = reader.next(slot.input);
        if (!member) {
          more = false;
          free.push(slot);
          break;
        }
        const inflated = slot.inflate(member);
        // Its failure is thrown when its turn comes.
        inflated.catch(() => {});
        queue.push({ slot, inflated });
      }
      const head = queue.shift();
      if (!head) {
        if (!more) return;
        await Promise.race(uses);
        continue;
      }
      const piece = await head.inflated;
      const use = yield piece;
      const { slot } = head;
      if (!use) {
        free.push(slot);
        continue;
      }
      // A failed use is the consumer's to report; the slot is free either way.
      const freed: Promise<void> = use
        .catch(() => {})
        .then(() => {
          uses.delete(freed);
          free.push(slot);
        });
      uses.add(freed);
    }
  } finally {
    await Promise.allSettled(queue.map(({ inflated }) => inflated));
    for (const slot of slots) slot.close();
    input.return?.();
  }
}
