import type { Clock, TimerHandle } from '../platform/clock';

/**
 * One-shot timers this long or longer are the app's time limits on real work
 * (requests, secure-store calls, probes, closing the browser); its own waits
 * are shorter one-shots (a message's 4 s), pauses (`sleep`) and ticks
 * (`every`).
 */
export const WORK_LIMIT_FROM_MS = 5000;

export interface ScaledClockOptions {
  /**
   * Time limits on real work run at full length, only the app's own waits
   * are scaled: for tests whose servers, store, pack or browser do real work
   * that a loaded machine slows down, and that are not about a limit. The
   * suite's hang limit is then the only limit such work meets.
   */
  fullLengthLimits?: boolean;
  /**
   * The time limits' own factor, for tests about a limit whose real work
   * must fit in it: a limit far above that work, and a stalled answer later
   * still (the server's delay starts after the limit's timer, so it fires
   * first however loaded the machine).
   */
  limitFactor?: number;
}

/**
 * Real timers running `factor` times as fast as asked (0.001 turns 14 s into
 * 14 ms). `now()` reports the app's time, so measured waits read in app
 * milliseconds. Every requested wait is recorded for assertions.
 */
export class ScaledClock implements Clock {
  readonly requested: number[] = [];
  /** Every one-shot timer asked (time limits, messages), in app milliseconds. */
  readonly timers: number[] = [];
  private readonly started = Date.now();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly limitFactor: number;

  constructor(readonly factor = 0.001, options: ScaledClockOptions = {}) {
    this.limitFactor = options.fullLengthLimits
      ? 1
      : options.limitFactor ?? factor;
  }

  now(): number {
    return (Date.now() - this.started) / this.factor;
  }

  sleep(ms: number): Promise<void> {
    this.requested.push(ms);
    return new Promise(resolve => this.timer(ms * this.factor, resolve));
  }

  after(ms: number, run: () => void): TimerHandle {
    this.timers.push(ms);
    const limit = ms >= WORK_LIMIT_FROM_MS;
    return this.timer(ms * (limit ? this.limitFactor : this.factor), run);
  }

  private timer(realMs: number, run: () => void): TimerHandle {
    const id = setTimeout(() => {
      this.pending.delete(id);
      run();
    }, realMs);
    this.pending.add(id);
    return {
      cancel: () => {
        clearTimeout(id);
        this.pending.delete(id);
      },
    };
  }

  every(ms: number, run: () => void): TimerHandle {
    const id = setInterval(run, Math.max(1, ms * this.factor));
    return { cancel: () => clearInterval(id) };
  }

  /** Sleeps only, in the order asked: the pauses between retries. */
  get sleeps(): number[] {
    return this.requested;
  }

  /** Cancels whatever is still pending (end of a test). */
  cancelAll(): void {
    this.pending.forEach(id => clearTimeout(id));
    this.pending.clear();
  }
}

interface ManualTimer {
  due: number;
  period?: number;
  run: () => void;
  cancelled: boolean;
}

/** A clock that only moves when the test says so. */
export class ManualClock implements Clock {
  readonly sleeps: number[] = [];
  private time = 0;
  private timers: ManualTimer[] = [];

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return new Promise(resolve => this.after(ms, resolve));
  }

  after(ms: number, run: () => void): TimerHandle {
    return this.add({ due: this.time + ms, run, cancelled: false });
  }

  every(ms: number, run: () => void): TimerHandle {
    return this.add({ due: this.time + ms, period: ms, run, cancelled: false });
  }

  /** Timers still waiting. */
  get pendingCount(): number {
    return this.timers.filter(t => !t.cancelled).length;
  }

  /**
   * Moves time forward, firing every timer that falls due in order, and lets
   * promise continuations run between them.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.timers
        .filter(t => !t.cancelled && t.due <= end)
        .sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      if (next.period !== undefined) next.due += next.period;
      else next.cancelled = true;
      next.run();
    }
    this.timers = this.timers.filter(t => !t.cancelled);
    this.time = end;
    await flushMicrotasks();
  }

  private add(timer: ManualTimer): TimerHandle {
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }
}

/** Lets queued promise continuations run (a few rounds, for chained awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
