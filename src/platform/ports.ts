/**
 * The shapes every layer may name: time, timers, randomness and the stream a source hands out.
 * Types only, so models, logic and platform code can speak of them without importing anything
 * that acts; the implementations sit beside them (`clock.ts`, `timers.ts`, `random.ts`,
 * `streams.ts`) and only a creator picks one.
 */

/** Wall-clock time in milliseconds since the epoch. Logic gets one of these instead of calling Date.now(). */
export interface Clock {
  nowMs(): number;
}

/** A scheduled callback that can be cancelled; cancelling twice is harmless. */
export interface TimerHandle {
  cancel(): void;
}

/** One-shot and repeating timers, passed in so tests can drive them on fake time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

/** An ordinary (not secure) random source for bots, treasure and prizes. */
export interface Random {
  /** A uniform integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
  /** A uniform real in [0, 1). */
  nextDouble(): number;
}

/** A cryptographically secure byte source, for game codes. */
export interface SecureRandom {
  fillBytes(bytes: Uint8Array<ArrayBuffer>): void;
}

export interface Subscription {
  cancel(): void;
}

/** Delivery is synchronous and in listen order; a listener added during delivery hears the next event. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): Subscription;
}

/** The platform's share sheet for a text; completes when the sheet is done. */
export interface TextSharer {
  shareText(text: string): Promise<void>;
}
