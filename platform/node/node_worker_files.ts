import fs from 'node:fs';
import type { FileWriting, WorkerFiles } from '../background';

/**
 * File writes for a background worker: synchronous calls, since the worker's
 * thread has nothing else to do meanwhile (zlib inflates on the thread pool)
 * and each trip through libuv's thread pool would cost more than the write
 * itself.
 */
export class NodeWorkerFiles implements WorkerFiles {
  async createDirectories(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    fs.writeFileSync(path, bytes);
  }

  async deleteTree(path: string): Promise<void> {
    fs.rmSync(path, { recursive: true, force: true });
  }

  async openForWriting(path: string): Promise<FileWriting> {
    let fd: number | undefined = fs.openSync(path, 'w');
    return {
      async write(bytes) {
        if (fd === undefined) throw new Error('file already closed');
        let done = 0;
        while (done < bytes.length)
          done += fs.writeSync(fd, bytes, done, bytes.length - done);
      },
      async close() {
        if (fd === undefined) return;
        const closing = fd;
        fd = undefined;
        fs.closeSync(closing);
      },
    };
  }
}
