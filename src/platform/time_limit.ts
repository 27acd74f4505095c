/**
 * The one way work is raced against a time limit: whichever ends first decides, the timer is
 * cancelled when the work wins, and the loser's later result or failure is dropped. Every wait
 * with a limit (an HTTP answer, the orientation lock, a path lookup, a box choice, the first
 * sign-in event) goes through here, so none can leak a timer or answer twice.
 */

import type { Timers } from "./ports";

/** How a raced piece of work ended. */
export type TimeLimited<T> =
  | { readonly kind: "done"; readonly value: T }
  | { readonly kind: "failed"; readonly error: unknown }
  /** The limit passed first, or the wait was cancelled. */
  | { readonly kind: "timeUp" };

/** Waits for `work` at most `limitMs`; `onTimeUp` runs when the limit passes first. */
export function raceTimeLimit<T>(
  timers: Timers,
  limitMs: number,
  work: Promise<T>,
  onTimeUp: () => void = () => {},
): Promise<TimeLimited<T>> {
  return new TimeLimits(timers).race(work, limitMs, onTimeUp);
}

/** Races that can all be ended at once (as timed out), for a service being disposed. */
export class TimeLimits {
  private readonly pending = new Set<() => void>();
  private stopped = false;

  constructor(private readonly timers: Timers) {}

  race<T>(work: Promise<T>, limitMs: number, onTimeUp: () => void = () => {}): Promise<TimeLimited<T>> {
    if (this.stopped) return Promise.resolve({ kind: "timeUp" });
    return new Promise((resolve) => {
      let ended = false;
      const end = (outcome: TimeLimited<T>) => {
        if (ended) return;
        ended = true;
        timer.cancel();
        this.pending.delete(stop);
        resolve(outcome);
      };
      const stop = () => end({ kind: "timeUp" });
      const timer = this.timers.setTimeout(() => {
        if (ended) return;
        onTimeUp();
        stop();
      }, limitMs);
      this.pending.add(stop);
      work.then(
        (value) => end({ kind: "done", value }),
        (error: unknown) => end({ kind: "failed", error }),
      );
    });
  }

  /** Ends every wait now, as timed out, and any later one at once. */
  cancelAll(): void {
    this.stopped = true;
    for (const stop of [...this.pending]) stop();
  }
}
