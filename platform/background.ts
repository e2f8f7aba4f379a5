import type { Files } from './files';
import type { Gzip } from './gzip';

/** The file operations a background operation may use. */
export type WorkerFiles = Pick<Files, 'createDirectories' | 'writeBytes'>;

/** What an operation may use where it runs: the worker's own bindings. */
export interface WorkerPorts {
  files: WorkerFiles;
  gzip: Gzip;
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
   * Runs the task on a copy of the message, away from the user-interface
   * loop, and resolves when it completes; rejects with the task's error. The
   * caller gives the message up: its byte arrays may be moved rather than
   * copied, so they are not to be used afterwards.
   */
  run<M>(task: BackgroundTask<M>, message: M): Promise<void>;
}
