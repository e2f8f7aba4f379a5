import type {
  BackgroundTask,
  BackgroundWork,
  WorkerPorts,
} from '../background';

/**
 * Background work on the phone runs its decisions on the JavaScript thread,
 * after the current frame has gone out, and its bytes in native code: the
 * pack is inflated and its files copied by our Kotlin module on its own
 * thread (`WorkerPorts.archives`), so the JavaScript thread only reads
 * headers and sends steps, yielding at every native call. On Hermes the
 * bytes themselves would take seconds there (gunzip alone several times
 * slower than on V8), which is why they stay out of it. A separate
 * JavaScript runtime would not help: the same engine, plus the archive
 * copied across runtimes.
 */
export class NativeBackground implements BackgroundWork {
  readonly readsAssets: boolean;

  constructor(private readonly ports: WorkerPorts) {
    this.readsAssets = ports.archives !== undefined;
  }

  async run<M>(task: BackgroundTask<M>, message: M): Promise<void> {
    await new Promise<void>(resolve => setTimeout(resolve, 0));
    await task.run(message, this.ports);
  }
}
