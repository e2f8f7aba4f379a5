import type { InflatedArchive, PlaceStep } from '../platform/archive_files';
import type { LentPieces } from '../platform/gzip';
import type {
  BackgroundTask,
  FileWriting,
  WorkerFiles,
  WorkerPorts,
} from '../platform/background';
import { TAR_BLOCK, TarWalk, type TarEntry } from './tar_walk';

/** The message handed to the background worker. */
export interface Unpack {
  /**
   * The whole compressed archive as loaded from the asset bundle; absent
   * where the worker reads the asset itself (`BackgroundWork.readsAssets`:
   * `WorkerPorts.assetPieces` on Node, `archives` on the phone).
   */
  bytes?: Uint8Array;
  /** The archive's asset key. */
  asset: string;
  /** The pack directory. */
  target: string;
}

/**
 * Decompresses a gzip-compressed tar archive as a stream and writes its
 * regular files under `target` as their data arrives, in archive order.
 * Entries that would land outside `target` are stepped over. On any failure
 * `target` is removed again, so nothing of a failed unpacking stays where
 * the pack would be served from.
 */
export async function unpackArchive(
  compressed: Uint8Array | Iterable<Uint8Array>,
  target: string,
  ports: WorkerPorts,
): Promise<void> {
  await removedOnFailure(target, ports.files, () =>
    unpackPieces(inflated(compressed, ports), target, ports.files),
  );
}

function inflated(
  compressed: Uint8Array | Iterable<Uint8Array>,
  ports: WorkerPorts,
): AsyncIterable<Uint8Array> | LentPieces {
  const { gzip } = ports;
  if (gzip.gunzipLent) return gzip.gunzipLent(compressed);
  // isView: a test runner's sandbox has typed arrays of its own realm.
  if (ArrayBuffer.isView(compressed)) return gzip.gunzipPieces(compressed);
  // Pieces may be reused by their source: each is copied as it comes.
  const pieces = Array.from(compressed, piece => piece.slice());
  const whole = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return gzip.gunzipPieces(whole);
}

/** The same unpacking over an archive the phone inflated natively: only headers come to JavaScript. */
export async function unpackInflated(
  archive: InflatedArchive,
  target: string,
  files: WorkerFiles,
): Promise<void> {
  try {
    await removedOnFailure(target, files, () => placeRanges(archive, target));
  } finally {
    await archive.discard();
  }
}

async function removedOnFailure(
  target: string,
  files: WorkerFiles,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    await files.deleteTree(target).catch(() => {});
    throw error;
  }
}

/** The folders above `folder`, up to (not including) `target`. */
function ancestors(folder: string, target: string): string[] {
  const found: string[] = [];
  for (
    let at = folder.lastIndexOf('/');
    at > target.length;
    at = folder.lastIndexOf('/', at - 1)
  )
    found.push(folder.slice(0, at));
  return found;
}

/** Parent directories of `destination` not made yet by this unpacking, recorded as made. */
function parentToMake(
  destination: string,
  made: Set<string>,
): string | undefined {
  const parent = destination.slice(0, destination.lastIndexOf('/'));
  if (made.has(parent)) return undefined;
  made.add(parent);
  return parent;
}

/** Bytes handed to writes not done yet, past which the walk waits for them. */
const BYTES_IN_FLIGHT = 16 * 1024 * 1024;

/**
 * The writes under way: they are not waited for one by one, so the files go
 * to disk while the next pieces are inflated. The first failure is kept, and
 * `settled` waits for every write, so a failed unpacking removes its
 * directory only once nothing writes into it any more.
 */
class Writes {
  private readonly pending = new Set<Promise<void>>();
  private bytes = 0;
  /** The latest write to each path: a later entry of the same name waits for it. */
  private readonly latest = new Map<string, Promise<void>>();
  failure: { error: unknown } | undefined;

  /**
   * Starts `write` after any earlier one to `path` (and after `after`); the
   * promise settles when it is done.
   */
  add(
    path: string,
    bytes: number,
    write: () => Promise<void>,
    { after = [] as Promise<void>[] } = {},
  ): Promise<void> {
    const before = this.latest.get(path);
    const waits = before ? [before, ...after] : after;
    const started =
      waits.length === 0 ? write() : Promise.all(waits).then(write);
    return this.track(path, bytes, started);
  }

  /** The writes still under way to any of `paths`. */
  pendingAt(paths: readonly string[]): Promise<void>[] {
    const found: Promise<void>[] = [];
    for (const path of paths) {
      const write = this.latest.get(path);
      if (write) found.push(write);
    }
    return found;
  }

  /** A write whose order its caller keeps (the pieces of one open file). */
  track(
    path: string | undefined,
    bytes: number,
    write: Promise<void>,
  ): Promise<void> {
    this.bytes += bytes;
    const done: Promise<void> = write.then(
      () => this.release(done, path, bytes),
      error => {
        this.failure ??= { error };
        this.release(done, path, bytes);
      },
    );
    this.pending.add(done);
    if (path !== undefined) this.latest.set(path, done);
    return done;
  }

  /** Throws the first failure, once every write has ended. */
  async check(): Promise<void> {
    if (this.failure) {
      await this.settled();
      throw this.failure.error;
    }
  }

  /** Waits while more than the bound is in flight. */
  async bounded(): Promise<void> {
    while (this.bytes > BYTES_IN_FLIGHT && this.pending.size > 0)
      await Promise.race(this.pending);
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private release(
    done: Promise<void>,
    path: string | undefined,
    bytes: number,
  ) {
    this.bytes -= bytes;
    this.pending.delete(done);
    if (path !== undefined && this.latest.get(path) === done)
      this.latest.delete(path);
  }
}

/**
 * The walk over inflated pieces. Header blocks and long names are gathered
 * across piece boundaries; a file's data is written straight from the pieces
 * it lies in (in one write when it lies in one piece). Writes are started,
 * not waited for; lent pieces (`Gzip.gunzipLent`) get back the promise of
 * the writes that read them.
 */
export async function unpackPieces(
  pieces: AsyncIterable<Uint8Array> | LentPieces,
  target: string,
  files: WorkerFiles,
): Promise<void> {
  const source: LentPieces =
    Symbol.asyncIterator in pieces
      ? (pieces[Symbol.asyncIterator]() as LentPieces)
      : pieces;
  const walk = new TarWalk();
  /** Each folder's making, by path: made once, waited for by its files. */
  const folders = new Map<string, Promise<void>>();
  const writes = new Writes();
  const gathered = new Uint8Array(TAR_BLOCK);
  let gatheredLength = 0;
  let longName: Uint8Array | undefined;
  /** The file being written across pieces, and the promise of its last write. */
  let file: { path: string; writing: Promise<FileWriting> } | undefined;
  let dataLeft = 0;
  let offset = 0;
  /** Writes that read the current piece. */
  let uses: Promise<void>[] = [];

  const begin = async (entry: TarEntry, piece: Uint8Array, i: number) => {
    dataLeft = entry.size;
    if (!entry.written) return;
    const destination = target + '/' + entry.path;
    // The folder is made once, not waited for here: the files in it wait
    // for it (and fail with it), the walk goes on.
    const folder = destination.slice(0, destination.lastIndexOf('/'));
    let ready = folders.get(folder);
    if (!ready) {
      // In archive order: after any earlier file written where this
      // folder or one of its parents goes.
      ready = writes.add(folder, 0, () => files.createDirectories(folder), {
        after: writes.pendingAt(ancestors(folder, target)),
      });
      folders.set(folder, ready);
    }
    const inFolder = ready;
    if (entry.size <= piece.length - i) {
      // The whole file lies in this piece: one write, no open handle.
      const bytes = piece.subarray(i, i + entry.size);
      uses.push(
        writes.add(destination, bytes.length, () =>
          writes.failure
            ? Promise.resolve()
            : inFolder.then(() => {
                if (!writes.failure)
                  return files.writeBytes(destination, bytes);
              }),
        ),
      );
      dataLeft = 0;
      walk.dataDone();
      return;
    }
    // The opening waits for the folder and for an earlier file of the same
    // name; the writes queue behind it, and fail with it.
    let opened!: (writing: Promise<FileWriting>) => void;
    const writing = new Promise<FileWriting>(resolve => (opened = resolve));
    // Its failure is told through the writes that wait on it.
    writing.catch(() => {});
    writes.add(destination, 0, () =>
      inFolder.then(() => {
        const opening = writes.failure
          ? Promise.reject(new Error('unpacking failed'))
          : files.openForWriting(destination);
        opened(opening);
        return opening.then(() => {});
      }),
    );
    file = { path: destination, writing };
  };

  const write = (bytes: Uint8Array) => {
    const { writing } = file as NonNullable<typeof file>;
    uses.push(
      writes.track(
        undefined,
        bytes.length,
        writing.then(w => w.write(bytes)),
      ),
    );
  };

  const close = () => {
    if (!file) return;
    const { path, writing } = file;
    file = undefined;
    writes.track(
      path,
      0,
      writing.then(w => w.close()),
    );
  };

  try {
    for (;;) {
      const taken = await source.next(
        uses.length === 0 ? undefined : Promise.all(uses),
      );
      uses = [];
      await writes.check();
      await writes.bounded();
      if (taken.done) break;
      const piece = taken.value;
      let i = 0;
      while (i < piece.length) {
        const need = walk.need;
        if (need.kind === 'end') break;
        const position = offset + i;
        if (position < walk.at) {
          // Padding, or the rest of a long-name record beyond what is kept.
          i += Math.min(walk.at - position, piece.length - i);
          continue;
        }
        if (need.kind === 'header') {
          let block: Uint8Array;
          if (gatheredLength === 0 && piece.length - i >= TAR_BLOCK) {
            block = piece.subarray(i, i + TAR_BLOCK);
            i += TAR_BLOCK;
          } else {
            // A header split between two pieces.
            const n = Math.min(TAR_BLOCK - gatheredLength, piece.length - i);
            gathered.set(piece.subarray(i, i + n), gatheredLength);
            gatheredLength += n;
            i += n;
            if (gatheredLength < TAR_BLOCK) continue;
            gatheredLength = 0;
            block = gathered;
          }
          walk.header(block);
          const next = walk.need;
          if (next.kind === 'longName') {
            longName = new Uint8Array(walk.longNameBytes());
            if (longName.length === 0) walk.longNameRead(longName);
          } else if (next.kind === 'data') {
            await begin(next.entry, piece, i);
            if (dataLeft === 0 && walk.need.kind === 'data') walk.dataDone();
          }
          continue;
        }
        if (need.kind === 'longName') {
          const name = longName as Uint8Array;
          const n = Math.min(name.length - gatheredLength, piece.length - i);
          name.set(piece.subarray(i, i + n), gatheredLength);
          gatheredLength += n;
          i += n;
          if (gatheredLength === name.length) {
            gatheredLength = 0;
            walk.longNameRead(name);
          }
          continue;
        }
        // The entry's data: written when it is a file to write, else passed over.
        const n = Math.min(dataLeft, piece.length - i);
        if (file) write(piece.subarray(i, i + n));
        dataLeft -= n;
        i += n;
        if (dataLeft === 0) {
          close();
          walk.dataDone();
        }
      }
      offset += piece.length;
    }
    walk.finish(offset);
  } catch (error) {
    // Told once the writes under way have ended.
    writes.failure ??= { error };
  } finally {
    close();
    // Pieces not taken are left: the inflater ends with its buffers.
    await source.return?.();
    await writes.settled();
  }
  await writes.check();
}

/** Steps sent to the native side at once, and the bytes they may copy. */
const STEPS_PER_BATCH = 512;
const BYTES_PER_BATCH = 16 * 1024 * 1024;

/**
 * The walk over a natively inflated archive: JavaScript reads each header
 * (and long name) by its range and decides; the native side makes the
 * directories and copies the files' ranges, in batches, one batch in flight
 * while the next headers are read.
 */
async function placeRanges(
  archive: InflatedArchive,
  target: string,
): Promise<void> {
  const walk = new TarWalk();
  const made = new Set<string>();
  const length = archive.length;
  let steps: PlaceStep[] = [];
  let stepBytes = 0;
  let inFlight: Promise<void> = Promise.resolve();
  // Set by a batch that failed while the walk went on.
  const failed: { error?: unknown; yes: boolean } = { yes: false };
  const check = () => {
    if (failed.yes) throw failed.error;
  };

  const send = async () => {
    const batch = steps;
    steps = [];
    stepBytes = 0;
    await inFlight;
    check();
    if (batch.length === 0) return;
    inFlight = archive.place(batch).catch(error => {
      failed.yes = true;
      failed.error = error;
    });
  };

  try {
    for (;;) {
      check();
      const need = walk.need;
      if (need.kind === 'end') break;
      if (need.kind === 'header') {
        if (walk.at + TAR_BLOCK > length) break;
        walk.header(await archive.read(walk.at, TAR_BLOCK), length);
      } else if (need.kind === 'longName') {
        const wanted = walk.longNameBytes();
        walk.longNameRead(
          wanted === 0
            ? new Uint8Array(0)
            : await archive.read(walk.at, wanted),
        );
      } else {
        const { entry } = need;
        if (entry.written) {
          const destination = target + '/' + entry.path;
          const parent = parentToMake(destination, made);
          if (parent !== undefined)
            steps.push({ kind: 'directory', path: parent });
          steps.push({
            kind: 'copy',
            offset: walk.at,
            length: entry.size,
            path: destination,
          });
          stepBytes += entry.size;
        }
        walk.dataDone();
        if (steps.length >= STEPS_PER_BATCH || stepBytes >= BYTES_PER_BATCH)
          await send();
      }
    }
    await send();
  } finally {
    // A batch still being copied ends before the caller removes the
    // directory it writes into.
    await inFlight;
  }
  check();
}

/** The background worker's entry. */
async function untar(message: Unpack, ports: WorkerPorts): Promise<void> {
  if (message.bytes) {
    await unpackArchive(message.bytes, message.target, ports);
    return;
  }
  if (ports.assetPieces) {
    // Read where the worker runs, a piece at a time as the inflater takes it.
    const pieces = ports.assetPieces(message.asset);
    await unpackArchive(pieces, message.target, ports);
    return;
  }
  if (!ports.archives) throw new Error('no archive bytes to unpack');
  const archive = await ports.archives.inflateAsset(message.asset);
  await unpackInflated(archive, message.target, ports.files);
}

export const untarTask: BackgroundTask<Unpack> = { name: 'untar', run: untar };
