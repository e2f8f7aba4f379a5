import fs from 'node:fs';
import type { WorkerFiles } from '../background';

/**
 * File writes for a background worker: synchronous calls, since the worker's
 * thread has nothing else to do meanwhile and each trip through libuv's
 * thread pool would cost more than the write itself.
 */
export class NodeWorkerFiles implements WorkerFiles {
  async createDirectories(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    fs.writeFileSync(path, bytes);
  }
}
