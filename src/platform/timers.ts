/*
 * Wraps the global timers so that each call returns a handle whose cancel clears that very timeout
 * or interval.
 */
import type { Timers } from "./ports";

export type { TimerHandle, Timers } from "./ports";

export const systemTimers: Timers = {
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};
