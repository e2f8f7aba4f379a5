import type { Files } from '../files';
import type { AnswerFile, AnswerFiles } from '../loopback_connection';
import type { LoopbackHandler, SendFileOptions } from '../loopback_server';
import { SmallFileCache } from './small_file_cache';

/**
 * Files up to this size (one piece of the phone's file reads) are read
 * whole in one call rather than streamed: a stream costs an open, reads
 * and a close, each a trip to the file system's threads (on the phone,
 * across the bridge).
 */
const wholeReadBytes = 256 * 1024;

/**
 * The files the phone's answers send, through the file port; the ones a
 * handler declared unchanging are kept in memory, one cache per handler,
 * so a new listener (a new install's server) starts with none of the files
 * an earlier one kept.
 */
export class NativeAnswerFiles implements AnswerFiles {
  private readonly caches = new WeakMap<LoopbackHandler, SmallFileCache>();

  constructor(private readonly files: Files) {}

  open(
    path: string,
    options: SendFileOptions,
    handler: LoopbackHandler,
  ): AnswerFile | Promise<AnswerFile | undefined> {
    const cache = options.unchanging ? this.cache(handler) : undefined;
    const kept = cache?.get(path);
    if (kept) return { size: kept.length, body: kept };
    return this.found(path, cache);
  }

  private async found(
    path: string,
    cache: SmallFileCache | undefined,
  ): Promise<AnswerFile | undefined> {
    let size: number;
    try {
      // Asked together: each is a trip to the file system's threads (on
      // the phone, across the bridge).
      const [exists, length] = await Promise.all([
        this.files.fileExists(path),
        this.files.length(path).catch(() => -1),
      ]);
      if (!exists || length < 0) return undefined;
      size = length;
    } catch {
      return undefined;
    }
    const { files } = this;
    if (size > wholeReadBytes) {
      return { size, pieces: () => files.readStream(path) };
    }
    return {
      size,
      read: async () => {
        const body = await files.readBytes(path);
        if (body.length === size) cache?.keep(path, body);
        return body;
      },
    };
  }

  private cache(handler: LoopbackHandler): SmallFileCache {
    let kept = this.caches.get(handler);
    if (!kept) this.caches.set(handler, (kept = new SmallFileCache()));
    return kept;
  }
}
