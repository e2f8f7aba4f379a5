import type { TimerHandle } from './clock';

/** The drawing of screens, for work that should wait until a frame is on screen. */
export interface Frames {
  /** Runs once the next frame has been drawn; cancelling before it runs skips it. */
  afterNextFrame(run: () => void): TimerHandle;
}
