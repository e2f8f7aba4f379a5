import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { FileRangesNative } from '../platform/native/file_ranges';
import type { PackBytesNative } from '../platform/native/native_archive_files';

/** What crossed the bridge into JavaScript, and how often it was crossed. */
export interface BridgeRecord {
  /** Bytes handed to JavaScript (decoded from the base64 the module answers). */
  bytesIntoJs: number;
  /** Each range JavaScript read: the archive's path, offset and the bytes. */
  reads: Array<{ path: string; offset: number; bytes: Buffer }>;
  /** Calls of each native method. */
  calls: Record<string, number>;
  /** The steps of every `place` call, in order. */
  placed: unknown[][];
  /** Characters of base64 sent to `writeBase64`. */
  base64CharsOut: number;
}

export interface FakePackBytes {
  packBytes: PackBytesNative;
  ranges: FileRangesNative;
  record: BridgeRecord;
}

/**
 * Our Kotlin modules as the Android binding sees them, done over Node
 * (zlib, node:fs) with the same contracts, recording what crosses the
 * bridge: the phone's binding runs on Node over this stand-in, so a change
 * that lets file bodies into JavaScript shows in the counts. The byte work
 * runs on libuv's thread pool, as the modules' own thread does it on the
 * phone, so JavaScript's share of the time can be measured over it.
 */
export function fakePackBytes(assetsRoot: string): FakePackBytes {
  const record: BridgeRecord = {
    bytesIntoJs: 0,
    reads: [],
    calls: {},
    placed: [],
    base64CharsOut: 0,
  };
  const called = (name: string) => {
    record.calls[name] = (record.calls[name] ?? 0) + 1;
  };
  const packBytes: PackBytesNative = {
    async inflateAsset(asset, destination) {
      called('inflateAsset');
      // Streamed, as the module does: never the whole archive in memory.
      await pipeline(
        createReadStream(path.join(assetsRoot, asset)),
        zlib.createGunzip({ chunkSize: 1024 * 1024 }),
        createWriteStream(destination),
      );
      return (await fs.stat(destination)).size;
    },
    async place(archive, steps) {
      called('place');
      record.placed.push(steps.map(step => [...step]));
      const source = await fs.open(archive, 'r');
      try {
        for (const step of steps) {
          if (step[0] === 'directory') {
            const dir = step[1] as string;
            const found = await fs.stat(dir).catch(() => undefined);
            if (found && !found.isDirectory())
              throw new Error(`not a directory: ${dir}`);
            await fs.mkdir(dir, { recursive: true });
            continue;
          }
          const [, offset, length, to] = step as [
            string,
            number,
            number,
            string,
          ];
          const bytes = Buffer.allocUnsafe(length);
          const { bytesRead } = await source.read(bytes, 0, length, offset);
          if (bytesRead !== length)
            throw new Error('range past the end of the archive');
          await fs.writeFile(to, bytes);
        }
      } finally {
        await source.close();
      }
    },
    async writeBase64(destination, base64) {
      called('writeBase64');
      record.base64CharsOut += base64.length;
      if (
        !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(
          base64,
        )
      )
        throw new Error('not base64');
      const bytes = Buffer.from(base64, 'base64');
      await fs.writeFile(destination, bytes);
      return bytes.length;
    },
  };
  const ranges: FileRangesNative = {
    async readRange(file, offset, length) {
      called('readRange');
      const source = await fs.open(file, 'r');
      try {
        const bytes = Buffer.alloc(Math.min(length, 1024 * 1024));
        const { bytesRead } = await source.read(bytes, 0, bytes.length, offset);
        const given = bytes.subarray(0, bytesRead);
        record.bytesIntoJs += given.length;
        record.reads.push({ path: file, offset, bytes: Buffer.from(given) });
        return given.toString('base64');
      } finally {
        await source.close();
      }
    },
    async realPath(file) {
      called('realPath');
      return fs.realpath(file);
    },
  };
  return { packBytes, ranges, record };
}
