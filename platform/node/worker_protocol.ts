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

/** The error again, on this side, with its code, call and path. */
export function rebuiltError(failure: WorkerFailure): Error {
  const error: NodeJS.ErrnoException = new Error(failure.message);
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  if (failure.errno !== undefined) error.errno = failure.errno;
  if (failure.syscall !== undefined) error.syscall = failure.syscall;
  if (failure.path !== undefined) error.path = failure.path;
  return error;
}
