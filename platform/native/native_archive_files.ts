import { toByteArray } from 'base64-js';
import type {
  ArchiveFiles,
  InflatedArchive,
  PlaceStep,
} from '../archive_files';
import type { FileRangesNative } from './file_ranges';

/** Our own module (android/app/src/main/java/fr/velm/bureau/PackBytesModule.kt). */
export interface PackBytesNative {
  /** Inflates a gzip asset (its key without "assets/") into `destination`; its length. */
  inflateAsset(asset: string, destination: string): Promise<number>;
  /**
   * Runs the steps in order: ["directory", path] makes a directory and its
   * ancestors, ["copy", offset, length, path] writes that range of `archive`
   * to the file (created or truncated). Rejects with the first failure.
   */
  place(
    archive: string,
    steps: ReadonlyArray<readonly unknown[]>,
  ): Promise<void>;
  /** Checks `base64` is standard base64 (padding, no line breaks) and writes its bytes; their count. */
  writeBase64(destination: string, base64: string): Promise<number>;
}

export interface NativeArchiveFilesDeps {
  packBytes: PackBytesNative;
  ranges: FileRangesNative;
  /** Where inflated archives go: a private folder outside the pack directory. */
  scratch: string;
  remove(path: string): Promise<void>;
}

/**
 * Archives inflated and placed by our Kotlin module, off the JavaScript
 * thread: JavaScript gets the header blocks and long names it reads (base64
 * of a few hundred bytes each) and sends the steps it decided on.
 */
export class NativeArchiveFiles implements ArchiveFiles {
  private next = 0;

  constructor(private readonly deps: NativeArchiveFilesDeps) {}

  async inflateAsset(key: string): Promise<InflatedArchive> {
    const { packBytes, ranges, remove } = this.deps;
    const path = `${this.deps.scratch}/velm-archive-${this.next++}.tar`;
    const asset = key.startsWith('assets/') ? key.slice('assets/'.length) : key;
    let length: number;
    try {
      length = await packBytes.inflateAsset(asset, path);
    } catch (error) {
      await remove(path).catch(() => {});
      throw error;
    }
    return {
      length,
      async read(offset, wanted) {
        return toByteArray(await ranges.readRange(path, offset, wanted));
      },
      async place(steps: readonly PlaceStep[]) {
        await packBytes.place(
          path,
          steps.map(step =>
            step.kind === 'directory'
              ? ['directory', step.path]
              : ['copy', step.offset, step.length, step.path],
          ),
        );
      },
      discard: () => remove(path),
    };
  }
}
