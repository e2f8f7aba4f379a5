import { parentPort } from 'node:worker_threads';
import type { BackgroundTask, WorkerPorts } from '../background';
import { NodeGzip } from './node_gzip';
import { assetPieces } from './node_worker_assets';
import { NodeWorkerFiles } from './node_worker_files';
import type {
  WorkerFailure,
  WorkerJob,
  WorkerOutcome,
} from './worker_protocol';

/**
 * The worker's side: waits for its job (it may be started ahead of one),
 * runs it, finding its task by name among the exports of the task modules
 * bundled into this worker (every exported object with a `name` and a `run`
 * is a task), and answers with the outcome. With the job taken, nothing
 * keeps the worker: it ends after answering.
 */
export function serveJob(modules: readonly object[]): void {
  parentPort?.once('message', (job: WorkerJob) => {
    run(modules, job).then(outcome => parentPort?.postMessage(outcome));
  });
}

async function run(
  modules: readonly object[],
  job: WorkerJob,
): Promise<WorkerOutcome> {
  try {
    const task = tasksOf(modules).get(job.task);
    if (!task) throw new Error(`no background operation named ${job.task}`);
    const { assetsRoot } = job;
    const files = new NodeWorkerFiles();
    const ports: WorkerPorts = {
      files,
      gzip: new NodeGzip(),
      ...(assetsRoot === undefined
        ? {}
        : { assetPieces: (key: string) => assetPieces(assetsRoot, key) }),
    };
    try {
      await task.run(job.message as never, ports);
    } finally {
      files.close();
    }
    return { ok: true };
  } catch (error) {
    return { ok: false, failure: failure(error) };
  }
}

function tasksOf(
  modules: readonly object[],
): Map<string, BackgroundTask<never>> {
  const tasks = new Map<string, BackgroundTask<never>>();
  for (const exports of modules) {
    for (const value of Object.values(exports) as unknown[]) {
      if (!isTask(value)) continue;
      const known = tasks.get(value.name);
      if (known && known !== value)
        throw new Error(`two background operations named ${value.name}`);
      tasks.set(value.name, value);
    }
  }
  return tasks;
}

function isTask(value: unknown): value is BackgroundTask<never> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as BackgroundTask<never>).name === 'string' &&
    typeof (value as BackgroundTask<never>).run === 'function'
  );
}

function failure(error: unknown): WorkerFailure {
  if (!(error instanceof Error))
    return { name: 'Error', message: String(error) };
  const { code, errno, syscall, path } = error as NodeJS.ErrnoException;
  return {
    name: error.name,
    message: error.message,
    code,
    errno,
    syscall,
    path,
  };
}
