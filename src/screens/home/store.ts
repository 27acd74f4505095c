/**
 * The small state holder every home-screen controller is built on: a frozen state replaced whole
 * on each change, listeners told after every change, and a lifetime that late answers check
 * before they write (a late answer for a screen that has gone is dropped).
 */
export class StateStore<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private ended = false;

  constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  get state(): S {
    return this.current;
  }

  /** Whether the screen is still shown: false once disposed. */
  get alive(): boolean {
    return !this.ended;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.current;

  protected set(changes: Partial<S>): void {
    if (this.ended) return;
    let changed = false;
    for (const key of Object.keys(changes) as (keyof S)[]) {
      if (!Object.is(this.current[key], changes[key])) changed = true;
    }
    if (!changed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  protected end(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
