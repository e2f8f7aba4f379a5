import type { BackAction, BackRegistration, SystemBack } from '../system_back';

/**
 * The back action on this machine: `press()` plays the system's press. As
 * on the phone, handlers are asked newest first and the app is left when
 * none handles it.
 */
export class PressedBack implements SystemBack {
  leftApp = 0;
  private handlers: BackAction[] = [];

  onBack(handler: BackAction): BackRegistration {
    const entry: BackAction = () => handler();
    this.handlers.push(entry);
    return {
      remove: () => {
        this.handlers = this.handlers.filter(h => h !== entry);
      },
    };
  }

  leaveApp(): void {
    this.leftApp += 1;
  }

  /** Presses back; true when a handler took it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    this.leaveApp();
    return false;
  }

  get registered(): number {
    return this.handlers.length;
  }
}
