/** The Play tab's round setup: the vop range and round time steppers, remembered between runs. */

import { kNoLimitSeconds, kRoundLimitOptions } from "../../logic/round_limits";
import { kVopRanges, VopRange } from "../../models/vop_game";
import type { RoundSetup } from "../../services/local_memory";

export const kRangeLabels: Readonly<Record<VopRange, string>> = {
  close: "Close",
  normal: "Normal",
  far: "Far",
};

/** The remembered setup as the Play tab starts with it. */
export function roundSetupFrom(stored: RoundSetup): { range: VopRange; roundSeconds: number } {
  const range = kVopRanges.find((r) => r === stored.range) ?? VopRange.normal;
  const s = stored.roundSeconds;
  const roundSeconds = s === undefined ? 300 : s <= 0 || s >= kNoLimitSeconds ? kNoLimitSeconds : s;
  return { range, roundSeconds };
}

export function stepRange(range: VopRange, step: 1 | -1): VopRange {
  const i = kVopRanges.indexOf(range);
  const n = kVopRanges.length;
  return kVopRanges[(i + step + n) % n] as VopRange;
}

/** A remembered odd value counts as the first step, so right gives 120 and left 600. */
export function stepRoundSeconds(seconds: number, step: 1 | -1): number {
  const found = kRoundLimitOptions.indexOf(seconds);
  const i = Math.max(found, 0);
  const n = kRoundLimitOptions.length;
  return kRoundLimitOptions[(i + step + n) % n] as number;
}
