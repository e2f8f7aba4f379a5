/**
 * One step of placing an inflated archive's entries: a directory made with
 * its missing ancestors, or a byte range of the archive written to a file
 * (created or truncated). Steps run in order; the first failure stops them.
 */
export type PlaceStep =
  | { kind: 'directory'; path: string }
  | { kind: 'copy'; offset: number; length: number; path: string };

/** An archive inflated into a private file by native code. */
export interface InflatedArchive {
  /** Its uncompressed length in bytes. */
  readonly length: number;
  /** Up to `length` bytes at `offset`: for headers and names, never file bodies. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Carries out the steps natively; rejects with the first failure. */
  place(steps: readonly PlaceStep[]): Promise<void>;
  /** Removes the inflated file. */
  discard(): Promise<void>;
}

/** Gzip archives of the asset bundle, inflated natively (the phone). */
export interface ArchiveFiles {
  /** Inflates the asset (e.g. "assets/standalone.tar.gz"), checking every member's trailer. */
  inflateAsset(key: string): Promise<InflatedArchive>;
}
