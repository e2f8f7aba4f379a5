/** What a background worker is started with. */
export interface WorkerJob {
  task: string;
  message: unknown;
  /** Where "assets/…" keys resolve, when the worker reads assets itself. */
  assetsRoot?: string;
}

/** An error as it crosses from the worker: enough to rebuild it on the caller's side. */
export interface WorkerFailure {
  name: string;
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
  path?: string;
}

export type WorkerOutcome =
  | { ok: true }
  | { ok: false; failure: WorkerFailure };
