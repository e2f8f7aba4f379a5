/** The bounds of one listener's kept files, in bytes. */
export interface SmallFileCacheLimits {
  /**
   * Largest file kept: one read of the phone's file module (256 KiB), so a
   * kept file was read whole in one call; larger ones stream.
   */
  readonly fileBytes: number;
  /** All files kept, at most: a few times the pages and scripts one office view loads. */
  readonly totalBytes: number;
}

export const smallFileCacheLimits: SmallFileCacheLimits = {
  fileBytes: 256 * 1024,
  totalBytes: 8 * 1024 * 1024,
};

/**
 * Files a listener declared unchanging, by path, so that serving one again
 * costs no trip to the file module and no bytes across the bridge. The
 * oldest entries go first when the total is reached.
 */
export class SmallFileCache {
  /** Map order is age order (a hit does not refresh it: eviction stays O(1)). */
  private readonly files = new Map<string, Uint8Array>();
  private total = 0;

  constructor(
    private readonly limits: SmallFileCacheLimits = smallFileCacheLimits,
  ) {}

  get(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  /** Whether a file of this length is worth keeping. */
  fits(length: number): boolean {
    return length <= this.limits.fileBytes;
  }

  keep(path: string, body: Uint8Array): void {
    if (!this.fits(body.length) || this.files.has(path)) return;
    this.files.set(path, body);
    this.total += body.length;
    for (const [oldest, bytes] of this.files) {
      if (this.total <= this.limits.totalBytes) break;
      this.files.delete(oldest);
      this.total -= bytes.length;
    }
  }
}
