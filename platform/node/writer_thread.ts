import { Worker } from 'node:worker_threads';
import { types } from 'node:util';
import { rebuiltError, type WorkerFailure } from './worker_protocol';

/**
 * A second thread that only writes files, in the order it is told: the
 * background worker goes on inflating while it writes. Bytes in a
 * SharedArrayBuffer (the inflater's lent pieces) cross without a copy; any
 * others are copied into the message. Commands are sent in batches, one
 * message per turn of the caller's loop.
 */
export type WriterCommand =
  | { op: 'mkdir'; path: string }
  | { op: 'file'; path: string; bytes: Uint8Array }
  | { op: 'open'; handle: number; path: string }
  | { op: 'write'; handle: number; bytes: Uint8Array }
  | { op: 'close'; handle: number };

// Plain JavaScript, evaluated by the thread: it needs no bundle of its own.
const source = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const fds = new Map();
const writeAll = (fd, bytes) => {
  for (let done = 0; done < bytes.length; )
    done += fs.writeSync(fd, bytes, done, bytes.length - done);
};
const shared = [];
const view = ([data, offset, length]) =>
  typeof data === 'number' ? new Uint8Array(shared[data], offset, length) : data;
const run = c => {
  switch (c[1]) {
    case 'mkdir': fs.mkdirSync(c[2], { recursive: true }); return;
    case 'file': {
      const fd = fs.openSync(c[2], 'w');
      try { writeAll(fd, view(c[3])); } finally { fs.closeSync(fd); }
      return;
    }
    case 'open':
      // A failed opening is told again by the writes and the close after it.
      try { fds.set(c[2], fs.openSync(c[3], 'w')); } catch (e) { fds.set(c[2], e); throw e; }
      return;
    case 'write': {
      const fd = fds.get(c[2]);
      if (typeof fd !== 'number') throw fd ?? new Error('file not open');
      writeAll(fd, view(c[3]));
      return;
    }
    case 'share': shared[c[2]] = c[3]; return;
    case 'close': {
      const fd = fds.get(c[2]);
      fds.delete(c[2]);
      if (typeof fd !== 'number') throw fd ?? new Error('file not open');
      fs.closeSync(fd);
      return;
    }
  }
};
parentPort.on('message', batch => {
  const failed = [];
  for (const c of batch) {
    try { run(c); } catch (e) {
      failed.push([c[0], { name: e.name, message: e.message, code: e.code, errno: e.errno, syscall: e.syscall, path: e.path }]);
    }
  }
  parentPort.postMessage([batch[batch.length - 1][0], failed]);
});
parentPort.postMessage('ready');
`;

type Waiting = { resolve: () => void; reject: (error: Error) => void };

export class WriterThread {
  /** Set once the thread listens: commands before that are the caller's to do. */
  ready = false;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private batch: unknown[][] = [];
  /** Shared buffers the thread has been sent once, by their number there. */
  private readonly shared = new Map<SharedArrayBuffer, number>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(source, {
      eval: true,
      resourceLimits: { maxYoungGenerationSizeMb: 2 },
    });
    // Holds the process open only while commands wait on it.
    this.worker.unref();
    this.worker.on(
      'message',
      (message: 'ready' | [number, Array<[number, WorkerFailure]>]) => {
        if (message === 'ready') {
          this.ready = true;
          return;
        }
        const [last, failed] = message;
        const failures = new Map(failed);
        for (const [id, waiting] of this.waiting) {
          if (id > last) break;
          this.waiting.delete(id);
          const failure = failures.get(id);
          if (failure) waiting.reject(rebuiltError(failure));
          else waiting.resolve();
        }
        if (this.waiting.size === 0) this.worker.unref();
      },
    );
    this.worker.on('error', error => this.fail(error));
    this.worker.on('exit', code =>
      this.fail(new Error(`writer thread stopped (exit code ${code})`)),
    );
  }

  run(command: WriterCommand): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const entry: unknown[] = [id, command.op];
    if ('handle' in command) entry.push(command.handle);
    if ('path' in command) entry.push(command.path);
    if (this.batch.length === 0) setImmediate(() => this.flush());
    if ('bytes' in command) entry.push(this.carried(command.bytes));
    this.batch.push(entry);
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve, reject) =>
      this.waiting.set(id, { resolve, reject }),
    );
  }

  async stop(): Promise<void> {
    this.broken ??= new Error('writer thread stopped');
    await this.worker.terminate();
  }

  /**
   * Shared bytes as their buffer's number and their range (the buffer is
   * sent once, ahead of the first command that reads it); others as a copy.
   */
  private carried(bytes: Uint8Array): [unknown, number, number] {
    const buffer = bytes.buffer;
    // util.types: a test runner's sandbox has globals of its own realm.
    if (!types.isSharedArrayBuffer(buffer))
      return [bytes.slice(), 0, bytes.byteLength];
    let number = this.shared.get(buffer);
    if (number === undefined) {
      number = this.shared.size;
      this.shared.set(buffer, number);
      this.batch.push([0, 'share', number, buffer]);
    }
    return [number, bytes.byteOffset, bytes.byteLength];
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = [];
    if (batch.length > 0 && !this.broken) this.worker.postMessage(batch);
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
