import { fromByteArray, toByteArray } from 'base64-js';
import { NativeModules } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { FileWriting } from '../background';
import type { Assets, Files } from '../files';
import { pullRanges, type FileRangesNative } from './file_ranges';

const fs = ReactNativeBlobUtil.fs;
const STREAM_CHUNK = 256 * 1024;

/**
 * Files through react-native-blob-util. Bytes cross the bridge as base64:
 * its number-array form is far slower for anything but tiny files.
 */
export class NativeFiles implements Files {
  async temporaryDirectory(): Promise<string> {
    // The app's cache directory is private to the app's sandbox.
    return fs.dirs.CacheDir;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await fs.exists(path)) && !(await fs.isDir(path));
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await fs.exists(path)) && (await fs.isDir(path));
  }

  async length(path: string): Promise<number> {
    return Number((await fs.stat(path)).size);
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return toByteArray(await fs.readFile(path, 'base64'));
  }

  async writeText(path: string, text: string): Promise<void> {
    await fs.writeFile(path, text, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(path, fromByteArray(bytes), 'base64');
  }

  /** Only where our native module is missing: the pack is placed natively otherwise. */
  async openForWriting(path: string): Promise<FileWriting> {
    await fs.writeFile(path, '', 'base64');
    return {
      async write(bytes) {
        await fs.appendFile(path, fromByteArray(bytes), 'base64');
      },
      async close() {},
    };
  }

  async deleteTree(path: string): Promise<void> {
    // unlink removes a directory with everything in it.
    if (await fs.exists(path)) await fs.unlink(path);
  }

  async createDirectories(path: string): Promise<void> {
    // The library's mkdir is java.io.File.mkdirs: one call makes every
    // missing parent. Walking from "/" would probe folders the app may not
    // even read on a phone.
    if (await this.directoryExists(path)) return;
    try {
      await fs.mkdir(path);
    } catch (error) {
      // Made meanwhile by another caller: what was asked for exists.
      if (!(await this.directoryExists(path))) throw error;
    }
  }

  readStream(path: string): AsyncIterable<Uint8Array> {
    // Pulled range by range where our module is there: blob-util's stream
    // pushes the whole file as fast as it reads, whoever waits for it.
    const ranges = NativeModules.VelmFileRanges as FileRangesNative | undefined;
    return ranges
      ? pullRanges(ranges, path, STREAM_CHUNK)
      : this.pushedStream(path);
  }

  private async *pushedStream(path: string): AsyncIterable<Uint8Array> {
    const stream = await fs.readStream(path, 'base64', STREAM_CHUNK);
    const chunks: Uint8Array[] = [];
    let done = false;
    let failure: unknown;
    let wake: (() => void) | undefined;
    const notify = () => wake?.();
    stream.onData(chunk => {
      chunks.push(toByteArray(chunk as string));
      notify();
    });
    stream.onError(error => {
      failure = error;
      notify();
    });
    stream.onEnd(() => {
      done = true;
      notify();
    });
    stream.open();
    for (;;) {
      const next = chunks.shift();
      if (next) {
        yield next;
        continue;
      }
      if (failure) throw failure;
      if (done) return;
      await new Promise<void>(resolve => (wake = resolve));
      wake = undefined;
    }
  }
}

/** Assets bundled under android/app/src/main/assets, addressed by their "assets/…" key. */
export class NativeAssets implements Assets {
  async bytes(key: string): Promise<Uint8Array> {
    return toByteArray(await fs.readFile(fs.asset(stripPrefix(key)), 'base64'));
  }

  async text(key: string): Promise<string> {
    return fs.readFile(fs.asset(stripPrefix(key)), 'utf8');
  }
}

const stripPrefix = (key: string) =>
  key.startsWith('assets/') ? key.slice('assets/'.length) : key;
