/**
 * The vibration motor and haptic clicks. Our patterns alternate pause and buzz and begin with a
 * pause; the browser's begin with a buzz, so the pattern is shifted before it is handed over.
 */
import type { Timers } from "./timers";

export interface VibrationPort {
  /** A failing query counts as no vibrator for the caller. */
  hasVibrator(): Promise<boolean>;
  /** Completes when the pattern has run. */
  vibrate(pattern: readonly number[]): Promise<void>;
  selectionClick(): Promise<void>;
  mediumImpact(): Promise<void>;
}

/** [pause, buzz, pause, buzz…] as the browser wants it: [buzz, pause, buzz…]. */
export function browserPattern(pattern: readonly number[]): number[] {
  if (pattern.length === 0) return [];
  const [first, ...rest] = pattern;
  return first === 0 ? rest : [0, ...pattern];
}

export function browserVibration(timers: Timers, nav: Navigator = globalThis.navigator): VibrationPort {
  const canVibrate = () => typeof nav?.vibrate === "function";
  const buzz = (pattern: number[]): Promise<void> => {
    if (!canVibrate()) return Promise.reject(new Error("no vibration in this browser"));
    if (!nav.vibrate(pattern)) return Promise.reject(new Error("vibration refused"));
    const total = pattern.reduce((a, b) => a + b, 0);
    return new Promise((resolve) => timers.setTimeout(resolve, total));
  };
  return {
    hasVibrator: async () => canVibrate(),
    vibrate: (pattern) => buzz(browserPattern(pattern)),
    // A page has no haptic engine: a short buzz stands in for a click.
    selectionClick: () => buzz([10]),
    mediumImpact: () => buzz([20]),
  };
}

export class FakeVibration implements VibrationPort {
  hasOne = true;
  queryFails = false;
  fails = false;
  /** Every pattern, click ("click") and impact ("impact") in order. */
  readonly log: (readonly number[] | string)[] = [];

  async hasVibrator(): Promise<boolean> {
    if (this.queryFails) throw new Error("no answer");
    return this.hasOne;
  }

  async vibrate(pattern: readonly number[]): Promise<void> {
    this.log.push([...pattern]);
    if (this.fails) throw new Error("motor failed");
  }

  async selectionClick(): Promise<void> {
    this.log.push("click");
    if (this.fails) throw new Error("motor failed");
  }

  async mediumImpact(): Promise<void> {
    this.log.push("impact");
    if (this.fails) throw new Error("motor failed");
  }
}
