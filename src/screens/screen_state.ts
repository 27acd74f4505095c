import type { TimerHandle, Timers } from "../platform/timers";

/**
 * The small base of a screen controller: immutable state, listeners, and the one notice with its
 * own timer. Once disposed, nothing changes any more, so a late answer for a page that has gone
 * is dropped.
 */
export class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private noticeTimer: TimerHandle | undefined;
  protected disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected update(changes: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows `text` in the state's `notice` for `ms`, replacing any notice shown. */
  protected showNotice(timers: Timers, text: string, ms: number): void {
    if (this.disposed) return;
    this.noticeTimer?.cancel();
    this.update({ notice: text } as unknown as Partial<S>);
    this.noticeTimer = timers.setTimeout(() => {
      this.noticeTimer = undefined;
      this.update({ notice: undefined } as unknown as Partial<S>);
    }, ms);
  }

  dispose(): void {
    this.disposed = true;
    this.noticeTimer?.cancel();
    this.noticeTimer = undefined;
    this.listeners.clear();
  }
}
