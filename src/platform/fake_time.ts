import type { Clock } from "./clock";
import type { TimerHandle, Timers } from "./timers";

interface Scheduled {
  id: number;
  dueMs: number;
  fn: () => void;
  everyMs: number | null;
  cancelled: boolean;
}

/**
 * A clock and timers that move only when a test says so. Timers fire in due order (ties in the
 * order they were scheduled), and the clock reads each timer's due time while it runs.
 */
export class FakeTime implements Clock, Timers {
  private now: number;
  private nextId = 1;
  private queue: Scheduled[] = [];

  constructor(startMs = 1_700_000_000_000) {
    this.now = startMs;
  }

  nowMs(): number {
    return this.now;
  }

  /** Moves the clock without firing anything, as a phone's clock jump would. */
  setNow(ms: number): void {
    this.now = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, Math.max(1, ms));
  }

  /** Number of timers still waiting to fire. */
  get pendingCount(): number {
    return this.queue.filter((t) => !t.cancelled).length;
  }

  /** Fires every timer due within the next `ms`, synchronously. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const next = this.takeNextDue(target);
      if (!next) break;
      this.now = next.dueMs;
      this.fire(next);
    }
    this.now = target;
  }

  /**
   * Like advance, but lets promise chains settle before and after every timer, so async code
   * that awaits between timers behaves as it would on real time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.takeNextDue(target);
      if (!next) break;
      this.now = next.dueMs;
      this.fire(next);
      await flushMicrotasks();
    }
    this.now = target;
    await flushMicrotasks();
  }

  private schedule(fn: () => void, ms: number, everyMs: number | null): TimerHandle {
    const entry: Scheduled = {
      id: this.nextId++,
      dueMs: this.now + Math.max(0, ms),
      fn,
      everyMs,
      cancelled: false,
    };
    this.queue.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        this.queue = this.queue.filter((t) => t !== entry);
      },
    };
  }

  private takeNextDue(target: number): Scheduled | null {
    let best: Scheduled | null = null;
    for (const t of this.queue) {
      if (t.cancelled || t.dueMs > target) continue;
      if (!best || t.dueMs < best.dueMs || (t.dueMs === best.dueMs && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(t: Scheduled): void {
    if (t.everyMs === null) {
      this.queue = this.queue.filter((x) => x !== t);
    } else {
      t.dueMs += t.everyMs;
      // Keep repeating timers ordered after timers scheduled earlier for the same instant.
      t.id = this.nextId++;
    }
    t.fn();
  }
}

type Immediate = (fn: () => void) => unknown;

/**
 * Lets every pending promise callback run, however long its chain: a macrotask starts only once
 * the microtask queue is empty, so waiting for one drains it (a fixed number of rounds would stop
 * part-way through a long chain without a word). Real I/O that is due may run meanwhile.
 */
export function flushMicrotasks(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: Immediate }).setImmediate;
  return new Promise<void>((resolve) => {
    if (immediate !== undefined) immediate(resolve);
    else globalThis.setTimeout(resolve, 0);
  });
}
