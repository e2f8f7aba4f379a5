import type { Screen } from '../platform/screen';

export type ClientForm = 'tablet' | 'phone';

/** Who the app says it is when it signs in: one per process, set by the session gate. */
export class ClientIdentity {
  clientApp = 'bureau';
  clientForm: ClientForm = 'phone';

  /** Reads the first view once: a shorter logical side of 600 or more is a tablet. */
  identify(screen: Screen): void {
    this.clientApp = 'bureau';
    this.clientForm = formForView(screen);
  }
}

export function formForView(screen: Screen): ClientForm {
  const { physicalWidth, physicalHeight, pixelRatio } = screen.firstView();
  const shorter = Math.min(physicalWidth, physicalHeight) / pixelRatio;
  return shorter >= 600 ? 'tablet' : 'phone';
}
