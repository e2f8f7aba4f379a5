/*
 * Carries out the app's file operations through Node's promise-based fs calls. Failures reject to
 * the caller, except in the two existence checks, which turn them into false.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { Files } from '../files';
import { privateSubdirectory } from './private_directory';

/**
 * Views the same memory without a copy. Offset and length are needed because a small Buffer can
 * sit inside a larger shared pool, whose other bytes must stay out of view.
 */
const toBytes = (buffer: Buffer) =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/** Files over node:fs; the temporary directory lives inside the private data directory. */
export class NodeFiles implements Files {
  constructor(private readonly dataRoot: string) {}

  async temporaryDirectory(): Promise<string> {
    return privateSubdirectory(this.dataRoot, 'tmp');
  }

  /**
   * stat follows symbolic links, so a link to a file counts. A denied lookup reads as false, just
   * like a missing path.
   */
  async fileExists(path: string): Promise<boolean> {
    try {
      return (await fsp.stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await fsp.stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  realPath(path: string): Promise<string> {
    return fsp.realpath(path);
  }

  async length(path: string): Promise<number> {
    return (await fsp.stat(path)).size;
  }

  readText(path: string): Promise<string> {
    return fsp.readFile(path, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return toBytes(await fsp.readFile(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return fsp.writeFile(path, text, 'utf8');
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return fsp.writeFile(path, bytes);
  }

  /**
   * With force, a path that is already gone counts as deleted.
   */
  deleteTree(path: string): Promise<void> {
    return fsp.rm(path, { recursive: true, force: true });
  }

  async createDirectories(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  /**
   * A 600 KiB file normally comes as 256, 256 and 88 KiB. Leaving the loop early destroys the
   * stream.
   */
  async *readStream(path: string): AsyncIterable<Uint8Array> {
    for await (const chunk of fs.createReadStream(path, {
      highWaterMark: 256 * 1024,
    })) {
      yield toBytes(chunk as Buffer);
    }
  }
}
