/**
 * Round time limits: the round clock's length and the labels of the host's choices.
 *
 * "No limit" is stored as 172800 s (48 hours). A missing value, anything at or above it, and a
 * value below 1 all mean a round without a clock: the wire reader already turns 0 and negatives
 * into 172800, so every reader here agrees with it instead of ending such a round at once.
 */

/** The stored value of the "No limit" choice. */
export const kNoLimitSeconds = 172800;

/** The host's round-limit choices, in the order they are offered. */
export const kRoundLimitOptions: readonly number[] = [kNoLimitSeconds, 120, 300, 600];

/** True when a round with this limit has no clock. */
export function hasNoRoundLimit(roundSeconds: number | null | undefined): boolean {
  return (
    roundSeconds === null ||
    roundSeconds === undefined ||
    !Number.isFinite(roundSeconds) ||
    roundSeconds < 1 ||
    roundSeconds >= kNoLimitSeconds
  );
}

/** The round clock in seconds, or undefined when the round has no limit. */
export function clockSecondsFor(roundSeconds: number | null | undefined): number | undefined {
  return hasNoRoundLimit(roundSeconds) ? undefined : (roundSeconds as number);
}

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
