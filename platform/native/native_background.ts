import type {
  BackgroundTask,
  BackgroundWork,
  WorkerPorts,
} from '../background';

/**
 * Background work on the phone runs on the JavaScript thread, after the
 * current frame has gone out. The user interface stays responsive all the
 * same: React Native draws and animates the progress spinner on the UI
 * thread, the file writes are asynchronous native calls that give the
 * JavaScript thread back between files, and the one synchronous step, gunzip
 * of the shipped pack, takes a small fraction of a second. A separate
 * JavaScript runtime would mean a native threads module for a single short
 * job, and copying the archive across runtimes through base64.
 */
export class NativeBackground implements BackgroundWork {
  constructor(private readonly ports: WorkerPorts) {}

  async run<M>(task: BackgroundTask<M>, message: M): Promise<void> {
    await new Promise<void>(resolve => setTimeout(resolve, 0));
    await task.run(message, this.ports);
  }
}
