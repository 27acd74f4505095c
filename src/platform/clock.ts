/*
 * Passes on the `Clock` port and implements it with `Date.now()`.
 */
import type { Clock } from "./ports";

export type { Clock } from "./ports";

export const systemClock: Clock = { nowMs: () => Date.now() };
