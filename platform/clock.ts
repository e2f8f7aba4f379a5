/** A pending one-shot or periodic timer. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Time as the app sees it. Every wait and time limit goes through this port,
 * so tests can scale it down or drive it by hand.
 */
export interface Clock {
  /** Milliseconds since an arbitrary epoch, monotonic enough for measuring waits. */
  now(): number;
  sleep(ms: number): Promise<void>;
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
}

/** Real time, from the runtime's own timers (the same on the phone and on Node). */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  sleep(ms: number): Promise<void> {
    return new Promise(resolve => setTimeout(resolve, ms));
  }

  after(ms: number, run: () => void): TimerHandle {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  }

  every(ms: number, run: () => void): TimerHandle {
    const id = setInterval(run, ms);
    return { cancel: () => clearInterval(id) };
  }
}

/**
 * Races a promise against a time limit on the given clock. The timer is
 * released whichever side wins.
 */
export function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  work: Promise<T>,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.after(ms, () => reject(onTimeout()));
    work.then(
      value => {
        timer.cancel();
        resolve(value);
      },
      error => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

export class TimeLimitExceeded extends Error {
  constructor(readonly limitMs: number) {
    super(`time limit of ${limitMs} ms exceeded`);
    this.name = 'TimeLimitExceeded';
  }
}
