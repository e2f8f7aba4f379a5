/**
 * Base of every screen's logic. The state is one immutable object; `setState`
 * is the only way to change it, notifies the view, and does nothing once the
 * screen is gone, so a late answer never touches a screen that left.
 */
export abstract class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly releases: Array<() => void> = [];
  private gone = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** True until the screen is disposed: "the screen is still shown". */
  get shown(): boolean {
    return !this.gone;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  protected setState(change: Partial<S>): void {
    if (this.gone) return;
    this.current = { ...this.current, ...change };
    this.listeners.forEach(listener => listener());
  }

  /**
   * Runs once the view has taken the model, when the screen is first shown
   * (timers, listeners, the first loads). Nothing by default.
   */
  start(): void {}

  /** Registers something to release (timer, listener) when the screen goes. */
  protected own(release: () => void): void {
    if (this.gone) release();
    else this.releases.push(release);
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.listeners.clear();
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release();
      } catch {
        // A failing release must not keep the others from running.
      }
    }
    this.disposed();
  }

  /** Hook for subclasses: runs once, after the owned resources are released. */
  protected disposed(): void {}
}
