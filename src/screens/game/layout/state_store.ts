/** The small observable state every controller of the layout keeps (`useSyncExternalStore` reads it). */
export class StateStore<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Arrow fields keep `this` bound and one identity per store, so `getState` and `subscribe` can
   * be passed bare without causing a new subscription on each render.
   */
  readonly getState = (): T => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected set(next: T): void {
    if (this.disposed) return;
    this.current = next;
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
