/**
 * Which heard player the vop button aims at: the strongest recent reading of an eligible player.
 */

/** The last filtered reading of one radio tag. */
export interface HearReading {
  /** The 4-character radio tag heard. */
  readonly tag: string;
  /** Smoothed strength from the signal filter, dBm. */
  readonly rssi: number;
  /** The filter's in-range state at that moment. */
  readonly inRange: boolean;
  /** Wall-clock time of the reading, ms since the epoch. */
  readonly atMs: number;
}

export function hearReading(tag: string, rssi: number, inRange: boolean, atMs: number): HearReading {
  return Object.freeze({ tag, rssi, inRange, atMs });
}

/** A reading older than this no longer aims the button. */
export const kReadingFreshMs = 25_000;

/**
 * The strongest reading at most 25 s old whose tag passes the test; on equal strength the first in
 * the given order. Whether it is in range plays no part: the caller arms the button from it.
 */
export function strongestHeard(
  readings: Iterable<HearReading>,
  tagTest: (tag: string) => boolean,
  nowMs: number,
): HearReading | undefined {
  let best: HearReading | undefined;
  for (const reading of readings) {
    if (nowMs - reading.atMs > kReadingFreshMs) continue;
    if (!tagTest(reading.tag)) continue;
    if (best === undefined || reading.rssi > best.rssi) best = reading;
  }
  return best;
}
