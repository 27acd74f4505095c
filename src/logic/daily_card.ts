/**
 * The daily card: what a turn pays, its odds, and the 24-hour wait between turns (the same wait
 * limits renaming to once a day).
 */

import { enumMembers } from "../models/enum_members";

/** The card's outcomes, in order; the order is the walk of the odds. */
export const SpinPrize = {
  none: "none",
  one: "one",
  three: "three",
  five: "five",
} as const;
export type SpinPrize = (typeof SpinPrize)[keyof typeof SpinPrize];

export const kSpinPrizes: readonly SpinPrize[] = enumMembers(SpinPrize);

export interface SpinPrizeValues {
  /** Free games paid. */
  readonly games: number;
  /** Weight out of 100. */
  readonly weight: number;
  readonly label: string;
  /** The lines written on the card's face, top to bottom. */
  readonly face: readonly string[];
}

function prizeValues(games: number, weight: number, label: string, face: readonly string[]): SpinPrizeValues {
  return Object.freeze({ games, weight, label, face: Object.freeze([...face]) });
}

const kPrizeValues: Readonly<Record<SpinPrize, SpinPrizeValues>> = {
  none: prizeValues(0, 50, "Better luck next time", ["Better luck", "next time"]),
  one: prizeValues(1, 33, "1 free game", ["1 free game"]),
  three: prizeValues(3, 12, "3 free games", ["3 free games"]),
  five: prizeValues(5, 5, "5 free games", ["5 free games"]),
};

export const SpinPrizeSpec = {
  of(prize: SpinPrize): SpinPrizeValues {
    return kPrizeValues[prize];
  },
  /** A prize pays out when it is worth at least one game. */
  paysOut(prize: SpinPrize): boolean {
    return kPrizeValues[prize].games >= 1;
  },
};

/** Prize -> weight out of 100, in prize order. */
export const kSpinOdds: ReadonlyMap<SpinPrize, number> = new Map(
  kSpinPrizes.map((p) => [p, kPrizeValues[p].weight]),
);

/** The wait between turns: 24 hours. */
export const kSpinCooldownMs = 86_400_000;

export const kSpinAgainLine = "Turn the card again tomorrow.";

/** The prize of a uniform roll in 0..99; 100 or more gives the last prize. */
export function prizeForRoll(roll: number): SpinPrize {
  let total = 0;
  for (const prize of kSpinPrizes) {
    total += kPrizeValues[prize].weight;
    if (total > roll) return prize;
  }
  return SpinPrize.five;
}

/** Time left (ms) before the next turn, or undefined when one is due or none was ever taken. */
export function nextSpinIn(lastMs: number | undefined, nowMs: number): number | undefined {
  if (lastMs === undefined) return undefined;
  const end = lastMs + kSpinCooldownMs;
  return end > nowMs ? end - nowMs : undefined;
}

/** "about 5 minutes", "about an hour", "about 3 hours" for a time left, as the wait sentences put it. */
export function aboutTimeLeft(leftMs: number): string {
  const minutes = Math.max(1, Math.trunc(leftMs / 60_000));
  if (minutes === 1) return "about 1 minute";
  if (minutes < 60) return `about ${minutes} minutes`;
  if (minutes < 90) return "about an hour";
  return `about ${Math.ceil(minutes / 60)} hours`;
}

/** "Next spin in about 3 hours." */
export function spinCooldownMessage(leftMs: number): string {
  return `Next spin in ${aboutTimeLeft(leftMs)}.`;
}

/** The verdict under a turned card; `kSpinAgainLine` follows it. */
export function spinVerdictLine(prize: SpinPrize): string {
  const values = kPrizeValues[prize];
  return SpinPrizeSpec.paysOut(prize) ? `${values.label} added to your free games` : "Better luck next time";
}
