import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Assets } from '../files';

/** Assets read from the repository's tree ("assets/…" keys resolve against its root). */
export class NodeAssets implements Assets {
  constructor(private readonly root: string) {}

  /**
   * One buffer of the file's length filled by as few reads as the kernel
   * allows: readFile goes 512 KiB per trip through the thread pool, which
   * made reading a large pack cost several times the copy itself.
   */
  async bytes(key: string): Promise<Uint8Array> {
    const file = await fsp.open(this.resolve(key), 'r');
    try {
      const { size } = await file.stat();
      const bytes = new Uint8Array(size);
      let filled = 0;
      while (filled < size) {
        const { bytesRead } = await file.read(bytes, filled, size - filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      // Assets are not written while the app runs; a shorter read is kept as read.
      return filled < size ? bytes.slice(0, filled) : bytes;
    } finally {
      await file.close();
    }
  }

  async text(key: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.bytes(key));
  }

  private resolve(key: string): string {
    const resolved = path.resolve(this.root, key);
    if (!resolved.startsWith(path.resolve(this.root) + path.sep))
      throw new Error(`no asset ${key}`);
    return resolved;
  }
}
