/** Round time limits: the labels of the host's choices; the clock itself lives with the game record. */

import { clockSecondsFor, hasNoRoundLimit, kNoLimitSeconds } from "../models/round_clock";

export { clockSecondsFor, hasNoRoundLimit, kNoLimitSeconds };

/** The host's round-limit choices, in the order they are offered. */
export const kRoundLimitOptions: readonly number[] = [kNoLimitSeconds, 120, 300, 600];

/** "No limit", or the whole minutes of the limit ("1 min" for 90 s). */
export function roundLimitLabel(seconds: number | null | undefined): string {
  if (hasNoRoundLimit(seconds)) return "No limit";
  return `${Math.floor((seconds as number) / 60)} min`;
}

/** The labels of the host's choices, in order. */
export function roundLimitLabels(): string[] {
  return kRoundLimitOptions.map(roundLimitLabel);
}

/** "No limit, 2 min, 5 min or 10 min". */
export function roundLimitsSentence(): string {
  const labels = roundLimitLabels();
  if (labels.length < 2) return labels.join("");
  return `${labels.slice(0, -1).join(", ")} or ${labels[labels.length - 1]}`;
}
