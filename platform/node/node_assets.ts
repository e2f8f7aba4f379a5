import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Assets } from '../files';

/** Assets read from the repository's tree ("assets/…" keys resolve against its root). */
export class NodeAssets implements Assets {
  constructor(private readonly root: string) {}

  async bytes(key: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(this.resolve(key));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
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
