/**
 * The few stream shapes the services hand out. Delivery is synchronous and in listen order, so
 * tests on fake time see every event at once; a listener added during delivery hears the next event.
 */

import type { Stream, Subscription } from "./ports";

export type { Stream, Subscription } from "./ports";

interface Listener<T> {
  onData: (value: T) => void;
  onDone?: () => void;
  active: boolean;
}

/** Many listeners, no replay: a late listener hears only what comes after it. */
export class BroadcastStream<T> implements Stream<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this.closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    const listener: Listener<T> = { onData, onDone, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Sends a value to every current listener; ignored once closed. */
  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (l.active) l.onData(value);
    }
  }

  /** Ends the stream: listeners get their done call once and are dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = this.listeners;
    this.listeners = [];
    for (const l of ls) {
      if (l.active) {
        l.active = false;
        l.onDone?.();
      }
    }
  }
}

/**
 * A fresh stream per listener: it yields the current value at once, then every later change of
 * `changes`. Used where a screen must not wait for the next change to learn the present state.
 */
export function currentThenChanges<T>(current: () => T, changes: BroadcastStream<T>): Stream<T> {
  return {
    listen(onData, onDone) {
      if (changes.isClosed) {
        onDone?.();
        return { cancel: () => {} };
      }
      let active = true;
      const sub = changes.listen(
        (v) => {
          if (active) onData(v);
        },
        () => {
          if (active) onDone?.();
        },
      );
      onData(current());
      return {
        cancel: () => {
          active = false;
          sub.cancel();
        },
      };
    },
  };
}

/** One value, then done. */
export function singleValueStream<T>(value: T): Stream<T> {
  return {
    listen(onData, onDone) {
      onData(value);
      onDone?.();
      return { cancel: () => {} };
    },
  };
}

/** Nothing, then done. */
export function emptyStream<T>(): Stream<T> {
  return {
    listen(_onData, onDone) {
      onDone?.();
      return { cancel: () => {} };
    },
  };
}
