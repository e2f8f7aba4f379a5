import type { Clock } from '../platform/clock';

/** Outside opens a page starts on its own: at most one in this time. */
export const UNPROMPTED_OPEN_GAP_MS = 1000;

/**
 * Paces the outside opens that pages start without a user's action, so that
 * a page cannot flood the phone with other apps: at most one a second goes
 * out, the others are dropped. An open a user's tap started, or one the web
 * view cannot tell about, always goes out.
 */
export class OutsideOpenPacing {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Clock) {}

  /** Whether this open may go out now; `userAction` is what the view said. */
  allows(userAction: boolean | undefined): boolean {
    if (userAction !== false) return true;
    const now = this.clock.now();
    if (now - this.last < UNPROMPTED_OPEN_GAP_MS) return false;
    this.last = now;
    return true;
  }
}
