import { parentPort, workerData } from 'node:worker_threads';
import { untarTask } from '../../local/unpack_archive';
import type { BackgroundTask, WorkerPorts } from '../background';
import { NodeGzip } from './node_gzip';
import { NodeWorkerFiles } from './node_worker_files';
import type {
  WorkerFailure,
  WorkerJob,
  WorkerOutcome,
} from './worker_protocol';

/** Every operation a background worker can run, by name. */
const tasks = new Map<string, BackgroundTask<never>>(
  [untarTask].map(task => [task.name, task as BackgroundTask<never>]),
);

const ports: WorkerPorts = {
  files: new NodeWorkerFiles(),
  gzip: new NodeGzip(),
};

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

async function main(): Promise<void> {
  const job = workerData as WorkerJob;
  let outcome: WorkerOutcome;
  try {
    const task = tasks.get(job.task);
    if (!task) throw new Error(`no background operation named ${job.task}`);
    await task.run(job.message as never, ports);
    outcome = { ok: true };
  } catch (error) {
    outcome = { ok: false, failure: failure(error) };
  }
  parentPort?.postMessage(outcome);
}

main();
