import type { ArchiveFiles } from './archive_files';
import type { Files } from './files';
import type { Gzip } from './gzip';

/** A file written piece by piece, created or truncated when opened. */
export interface FileWriting {
  write(bytes: Uint8Array): Promise<void>;
  /** Done: the file holds what was written. Closing twice does nothing. */
  close(): Promise<void>;
}

/** The file operations a background operation may use. */
export interface WorkerFiles
  extends Pick<Files, 'createDirectories' | 'writeBytes' | 'deleteTree'> {
  openForWriting(path: string): Promise<FileWriting>;
}

/** What an operation may use where it runs: the worker's own bindings. */
export interface WorkerPorts {
  files: WorkerFiles;
  gzip: Gzip;
  /**
   * Archives inflated and copied to files by native code (the phone), so
   * that their bytes never pass through JavaScript; absent where the
   * operation moves the bytes itself (Node, whose zlib and files are fast).
   */
  archives?: ArchiveFiles;
  /**
   * An asset's bytes read where the operation runs, in pieces, each valid
   * until the next is taken (Node, whose assets are files): the caller sends
   * the asset's key, and the archive is never held whole.
   */
  assetPieces?(key: string): Iterable<Uint8Array>;
}

/**
 * An operation that can run away from the user-interface loop. The name is
 * how a worker with its own memory finds the same operation in its own copy
 * of the code; it must be unique among the operations a binding knows.
 */
export interface BackgroundTask<M> {
  readonly name: string;
  run(message: M, ports: WorkerPorts): Promise<void>;
}

/** One background worker at a time, started for an operation and gone after it. */
export interface BackgroundWork {
  /**
   * True where the worker's ports read archives straight from the asset
   * bundle (`WorkerPorts.archives` or `assetPieces`): the caller then sends
   * an asset's key instead of its bytes.
   */
  readonly readsAssets: boolean;
  /**
   * Runs the task on a copy of the message, away from the user-interface
   * loop, and resolves when it completes; rejects with the task's error. The
   * caller gives the message up: its byte arrays may be moved rather than
   * copied, so they are not to be used afterwards.
   */
  run<M>(task: BackgroundTask<M>, message: M): Promise<void>;
}
