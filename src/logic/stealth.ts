/**
 * Stealth rounds hide the map except for short peeks: one every 3 minutes, 10 s each.
 */
import { hasNoRoundLimit } from "./round_limits";

const kPeekEverySeconds = 180;
const kPeekLastsSeconds = 10;
/** Rounds without a limit peek over their first six hours only. */
const kOpenRoundPeekHorizonSeconds = 21600;

/** Seconds into a stealth round at which the map is shown. */
export function peekTimes(roundSeconds: number | null | undefined): number[] {
  let horizon: number;
  if (hasNoRoundLimit(roundSeconds)) {
    horizon = kOpenRoundPeekHorizonSeconds;
  } else {
    const limit = roundSeconds as number;
    if (limit <= 180) return [];
    if (limit <= 300) return [kPeekEverySeconds];
    horizon = limit;
  }
  const times: number[] = [];
  for (let t = kPeekEverySeconds; t < horizon; t += kPeekEverySeconds) times.push(t);
  return times;
}

/** Whether a peek is showing this many seconds into the round. */
export function peekShowing(elapsedSeconds: number, roundSeconds: number | null | undefined): boolean {
  return peekTimes(roundSeconds).some((p) => p <= elapsedSeconds && elapsedSeconds < p + kPeekLastsSeconds);
}

export function peekScheduleLabel(roundSeconds: number | null | undefined): string {
  return peekTimes(roundSeconds).length === 0 ? "no look at all in this round" : "one look every 3 minutes";
}
