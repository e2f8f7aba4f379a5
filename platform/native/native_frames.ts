import type { TimerHandle } from '../clock';
import type { Frames } from '../frames';

/**
 * After the next frame on the phone: a frame callback runs just before a
 * frame is drawn, so the second one runs once the first is on screen.
 */
export class NativeFrames implements Frames {
  afterNextFrame(run: () => void): TimerHandle {
    let cancelled = false;
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => {
        if (!cancelled) run();
      });
    });
    return {
      cancel: () => {
        cancelled = true;
        cancelAnimationFrame(id);
      },
    };
  }
}
