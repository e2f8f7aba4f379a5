/** A counter that tells its listeners of every change. */
export class ObservableCount {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  raise(): void {
    this.current += 1;
    this.listeners.forEach(listener => listener());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
