import type { BackgroundTask } from '../../platform/background';

/** A task that does nothing: the runtime's own memory, with a worker started. */
export const idleTask: BackgroundTask<Record<string, never>> = {
  name: 'bench-idle',
  run: async () => {},
};
