/** Wall-clock time in milliseconds since the epoch. Logic gets one of these instead of calling Date.now(). */
export interface Clock {
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };
