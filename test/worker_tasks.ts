import type { BackgroundTask } from '../platform/background';

/** Background tasks for the worker binding's own tests. */

export interface Write {
  bytes: Uint8Array;
  target: string;
}

/** Writes the message's bytes to `target` through the worker's file port. */
export const writeTask: BackgroundTask<Write> = {
  name: 'test-write',
  run: (message, ports) =>
    ports.files.writeBytes(message.target, message.bytes),
};

/** Fails the way a file system does: a directory that cannot be made. */
export const failingTask: BackgroundTask<{ target: string }> = {
  name: 'test-fail',
  run: (message, ports) => ports.files.createDirectories(message.target),
};
