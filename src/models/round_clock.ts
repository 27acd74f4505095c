/**
 * The round clock's length. "No limit" is stored as 172800 s (48 hours). A missing value, anything
 * at or above it, and a value below 1 all mean a round without a clock: the wire reader already
 * turns 0 and negatives into 172800, so every reader agrees with it instead of ending such a round
 * at once.
 */

/** The stored value of the "No limit" choice. */
export const kNoLimitSeconds = 172800;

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
