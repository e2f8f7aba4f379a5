import { types } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { BackgroundTask, BackgroundWork } from '../background';
import {
  rebuiltError,
  type WorkerJob,
  type WorkerOutcome,
} from './worker_protocol';

import { workerScript } from './worker_script';

const youngGenerationMb = 2;

export type NodeBackgroundOptions = (
  | /** Task modules, named from the source root ("local/unpack_archive"); built on first use. */
  { tasks: readonly string[] }
  /** A worker script built beforehand with `workerScript`. */
  | { script: string }
) & {
  /**
   * The asset tree ("assets/…" keys resolve against it, as for
   * `NodeAssets`): given, the worker reads assets itself, in pieces, and a
   * caller sends their keys (`readsAssets`).
   */
  assetsRoot?: string;
  /**
   * Starts the first operation's worker now, so that the operation finds it
   * running: the app composes its platform as it starts, well before the
   * office is first opened. Until then the worker holds the process open
   * no more than an idle timer would not.
   */
  startAhead?: boolean;
};

/**
 * Background work over worker_threads: one worker per operation, with its
 * own memory, running precompiled JavaScript. The binding knows no task of
 * its own: whoever composes the platform names the modules that hold them.
 * The message is structured-cloned; byte arrays that own their whole buffer
 * are moved instead, so a large archive is not held twice.
 */
export class NodeBackground implements BackgroundWork {
  readonly readsAssets: boolean;
  private script: string | undefined;
  /** A worker started ahead, waiting for its job. */
  private ahead: Worker | undefined;

  constructor(private readonly options: NodeBackgroundOptions) {
    if ('script' in options) this.script = options.script;
    this.readsAssets = options.assetsRoot !== undefined;
    if (options.startAhead) {
      try {
        this.ahead = this.started();
      } catch {
        // A worker script that cannot be built now fails the first run,
        // which tries again, rather than the composing of the platform.
      }
    }
  }

  async run<M>(task: BackgroundTask<M>, message: M): Promise<void> {
    const worker = this.ahead ?? this.started();
    this.ahead = undefined;
    const job: WorkerJob = {
      task: task.name,
      message,
      assetsRoot: this.options.assetsRoot,
    };
    worker.ref();
    worker.postMessage(job, movableBuffers(message));
    return new Promise<void>((resolve, reject) => {
      // The outcome settles the run as soon as it arrives: the task's work
      // is done by then, and the worker's teardown (its heap and the
      // archive's buffers) need not hold up the caller, nor keep the
      // process from ending.
      const settle = (outcome: WorkerOutcome) => {
        worker.unref();
        if (outcome.ok) resolve();
        else reject(rebuiltError(outcome.failure));
      };
      worker.once('message', settle);
      worker.once('error', error => {
        worker.off('message', settle);
        settle({
          ok: false,
          failure: { name: error.name, message: error.message },
        });
      });
      worker.once('exit', code => {
        // Settling twice does nothing: this only speaks when nothing came.
        reject(new Error(`background worker stopped (exit code ${code})`));
      });
    });
  }

  /** A worker waiting for its job; it holds the process open only once it has one. */
  private started(): Worker {
    if ('tasks' in this.options)
      this.script ??= workerScript(this.options.tasks);
    const worker = new Worker(this.script as string, {
      // The tasks move bytes through buffers they reuse and make little
      // garbage: a small young generation keeps their memory near what
      // they hold, at the cost of a few more quick collections.
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
    });
    worker.unref();
    // One that failed while it waited is forgotten: the run starts another.
    const forget = () => {
      if (this.ahead === worker) this.ahead = undefined;
    };
    worker.once('error', forget);
    worker.once('exit', forget);
    return worker;
  }
}

function movableBuffers(message: unknown): ArrayBuffer[] {
  if (typeof message !== 'object' || message === null) return [];
  const buffers: ArrayBuffer[] = [];
  for (const value of Object.values(message)) {
    if (
      // util.types: a test runner's sandbox has globals of its own realm.
      types.isUint8Array(value) &&
      types.isArrayBuffer(value.buffer) &&
      value.byteOffset === 0 &&
      value.byteLength === value.buffer.byteLength &&
      !buffers.includes(value.buffer)
    ) {
      buffers.push(value.buffer);
    }
  }
  return buffers;
}
