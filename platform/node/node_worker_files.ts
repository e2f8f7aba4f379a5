import fs from 'node:fs';
import type { FileWriting, WorkerFiles } from '../background';
import { WriterThread } from './writer_thread';

/**
 * File bytes written on this thread before a writer thread is started (it
 * takes over once it listens, some 40 ms later): an archive the size of the
 * shipped pack is done without one, and pays neither its start nor its
 * memory (about 10 MiB).
 */
const defaultHandOver = 16 * 1024 * 1024;

/**
 * File writes for a background worker. Trees are removed here,
 * synchronously; folders are made and files written here too at first (the
 * thread pool's trips cost more than these calls on this thread). Past
 * `handOverAfter` bytes a writer thread is started, and once it listens the
 * folders and files from then on are made there, in order, while this
 * thread goes on inflating. Each promise settles when its bytes are in
 * the file, so the caller may reuse them only then.
 */
export class NodeWorkerFiles implements WorkerFiles {
  private writer: WriterThread | undefined;
  private written = 0;
  private handles = 0;
  private readonly handOverAfter: number;

  /**
   * `handOverAfter: 0` starts the writer thread at once and hands it every
   * file, waiting for it to listen (tests of that thread).
   */
  constructor(options: { handOverAfter?: number } = {}) {
    this.handOverAfter = options.handOverAfter ?? defaultHandOver;
    if (this.handOverAfter === 0) this.writer = new WriterThread();
  }

  async createDirectories(path: string): Promise<void> {
    const writer = this.handedOver(0);
    if (writer) return writer.run({ op: 'mkdir', path });
    fs.mkdirSync(path, { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = this.handedOver(bytes.length);
    if (writer) return writer.run({ op: 'file', path, bytes });
    const fd = fs.openSync(path, 'w');
    try {
      writeAll(fd, bytes);
    } finally {
      fs.closeSync(fd);
    }
  }

  async deleteTree(path: string): Promise<void> {
    fs.rmSync(path, { recursive: true, force: true });
  }

  async openForWriting(path: string): Promise<FileWriting> {
    const writer = this.handedOver(0);
    if (writer) {
      const handle = ++this.handles;
      // Its failure is the first write's, or the close's.
      const opened = writer.run({ op: 'open', handle, path });
      opened.catch(() => {});
      let closed: Promise<void> | undefined;
      return {
        write: bytes =>
          closed
            ? Promise.reject(new Error('file already closed'))
            : writer.run({ op: 'write', handle, bytes }),
        close: () =>
          (closed ??= opened.then(() => writer.run({ op: 'close', handle }))),
      };
    }
    let fd: number | undefined = fs.openSync(path, 'w');
    return {
      write: async bytes => {
        if (fd === undefined) throw new Error('file already closed');
        this.written += bytes.length;
        writeAll(fd, bytes);
      },
      close: async () => {
        if (fd === undefined) return;
        const closing = fd;
        fd = undefined;
        fs.closeSync(closing);
      },
    };
  }

  /**
   * Stops the writer thread, if one was started, without waiting for it to
   * end: called once every write has settled.
   */
  close(): void {
    const writer = this.writer;
    this.writer = undefined;
    writer?.stop().catch(() => {});
  }

  /** The writer thread once it listens; started when enough was written here. */
  private handedOver(bytes: number): WriterThread | undefined {
    this.written += bytes;
    if (!this.writer && this.written >= this.handOverAfter)
      this.writer = new WriterThread();
    if (this.handOverAfter === 0) return this.writer;
    return this.writer?.ready ? this.writer : undefined;
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length)
    done += fs.writeSync(fd, bytes, done, bytes.length - done);
}
