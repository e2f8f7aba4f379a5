import type { TimerHandle } from '../clock';
import type { Frames } from '../frames';

/** Frames on this machine: nothing is drawn, so the next frame is the next turn of the loop. */
export class ImmediateFrames implements Frames {
  afterNextFrame(run: () => void): TimerHandle {
    const id = setImmediate(run);
    return { cancel: () => clearImmediate(id) };
  }
}
