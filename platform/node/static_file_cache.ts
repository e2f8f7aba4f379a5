import fs from 'node:fs';
import path from 'node:path';

/** One cached file: its bytes, read whole while its directory was watched. */
export interface CachedFile {
  readonly body: Buffer;
}

export interface StaticFileCacheLimits {
  /**
   * Largest file kept: 2 MiB, so the pack's heaviest files, its PDF engine
   * (0.5 and 1.3 MB, loaded on every PDF opened), answer from memory too;
   * anything larger streams from disk with back-pressure.
   */
  readonly fileBytes: number;
  /** All files kept, at most: 32 MiB, a few times a whole small pack. */
  readonly totalBytes: number;
}

export const staticFileCacheLimits: StaticFileCacheLimits = {
  fileBytes: 2 * 1024 * 1024,
  totalBytes: 32 * 1024 * 1024,
};

interface WatchedDirectory {
  watcher: fs.FSWatcher;
  names: Set<string>;
}

/**
 * Small files by path, so that a hit makes no system call. Each file's
 * directory is watched before the file is read, and any event in it (an
 * in-place write, a rename over a file, a deletion, the directory itself
 * going) drops every entry of that directory and the watch, which the next
 * miss makes again. The oldest entries go first when the total is reached.
 * A directory that cannot be watched is not cached.
 */
export class StaticFileCache {
  /** Map order is age order (a hit does not refresh it: eviction stays O(1)). */
  private readonly files = new Map<string, CachedFile>();
  private readonly directories = new Map<string, WatchedDirectory>();
  private total = 0;

  constructor(
    private readonly limits: StaticFileCacheLimits = staticFileCacheLimits,
  ) {}

  get(file: string): CachedFile | undefined {
    return this.files.get(file);
  }

  /** Whether a file of this length is worth keeping. */
  fits(length: number): boolean {
    return length <= this.limits.fileBytes;
  }

  /**
   * Starts watching the file's directory ahead of reading it. False when it
   * cannot be watched: the file is then served without being kept.
   */
  watch(file: string): boolean {
    const directory = path.dirname(file);
    if (this.directories.has(directory)) return true;
    let watcher: fs.FSWatcher;
    try {
      watcher = fs.watch(directory, { persistent: false }, () =>
        this.forget(directory),
      );
    } catch {
      return false;
    }
    watcher.on('error', () => this.forget(directory));
    this.directories.set(directory, { watcher, names: new Set() });
    return true;
  }

  /** Keeps bytes read after `watch` succeeded for the same file. */
  keep(file: string, body: Buffer): void {
    const watched = this.directories.get(path.dirname(file));
    if (!watched || !this.fits(body.length) || this.files.has(file)) return;
    while (this.total + body.length > this.limits.totalBytes) {
      const oldest = this.files.keys().next();
      if (oldest.done) return;
      this.drop(oldest.value);
    }
    this.files.set(file, { body });
    watched.names.add(file);
    this.total += body.length;
  }

  /** Stops every watch (the server stops). */
  clear(): void {
    for (const directory of [...this.directories.keys()])
      this.forget(directory);
  }

  private forget(directory: string): void {
    const watched = this.directories.get(directory);
    if (!watched) return;
    this.directories.delete(directory);
    watched.watcher.close();
    for (const file of watched.names) this.drop(file);
  }

  private drop(file: string): void {
    const entry = this.files.get(file);
    if (!entry) return;
    this.files.delete(file);
    this.total -= entry.body.length;
  }
}
