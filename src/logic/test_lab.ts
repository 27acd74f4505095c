/**
 * The radio test lab's explanations: a rough distance for a signal level, the ladder of vop ranges,
 * and the sentences on why the button is or is not armed.
 *
 * The distance curve is the app's own, fixed by one measured point (-65 dBm at about 1.5 m) and
 * 6 dB lost per doubling of distance.
 */

import { oneDecimal, roundHalfAway } from "../models/number_texts";
import { kVopRanges, type VopRange, VopRangeSpec } from "../models/vop_game";

const kRefLevelDbm = -65;
const kRefMetres = 1.5;
const kDbPerDoubling = 6;
const kLn2 = Math.LN2; // 0.6931471805599453

/**
 * 2 to the power x: exact for the whole part, a fourth-order series of e^y for the rest. The series
 * reads slightly low (at most about 0.1 %), which shows in the last digit of some estimates; the
 * lab's texts are worded on this curve, so it stays.
 */
function pow2(x: number): number {
  const n = Math.floor(x);
  let r = 1;
  for (let i = 0; i < Math.abs(n); i++) r *= 2;
  if (n < 0) r = 1 / r;
  const f = x - n;
  if (f === 0) return r;
  const y = f * kLn2;
  return r * (1 + y + (y * y) / 2 + (y * y * y) / 6 + (y * y * y * y) / 24);
}

/** Rough metres for a level in dBm on the lab's curve. */
export function armEstimateMetres(rssi: number): number {
  return kRefMetres * pow2((kRefLevelDbm - rssi) / kDbPerDoubling);
}

/** One row of the range ladder. */
export class RangeRung {
  readonly range: VopRange;
  readonly enter: number;
  readonly exit: number;
  readonly metres: number;

  constructor(range: VopRange, enter: number, exit: number, metres: number) {
    this.range = range;
    this.enter = enter;
    this.exit = exit;
    this.metres = metres;
    Object.freeze(this);
  }

  /** One decimal below 10 m, whole metres from there. */
  get metresText(): string {
    return `${this.metres < 10 ? oneDecimal(this.metres) : String(roundHalfAway(this.metres))} m`;
  }
}

/** Close, normal and far with their thresholds and estimated arming distances. */
export function rangeLadder(): RangeRung[] {
  return kVopRanges.map((range) => {
    const { enterThreshold, exitThreshold } = VopRangeSpec.of(range);
    return new RangeRung(range, enterThreshold, exitThreshold, armEstimateMetres(enterThreshold));
  });
}

function wholeText(x: number): string {
  return String(roundHalfAway(x));
}

/** Why the button is, or is not, armed at this level. */
export function armVerdict(armed: boolean, level: number | undefined, enter: number, exit: number): string {
  if (level === undefined) return "no usable reading yet";
  if (armed) return "IN RANGE — the button is live";
  const short = enter - level;
  if (!(short > 0)) return "in range by level, but not armed — check the radio";
  return `${oneDecimal(short)} dB short of ${wholeText(enter)} (needs to fall below ${wholeText(exit)} to lose it)`;
}

/** A warning when every heard phone belongs to another game; undefined when there is nothing to warn of. */
export function codeMismatchLine(codes: readonly string[], myCode: string | undefined): string | undefined {
  if (myCode === undefined || myCode === "" || codes.length === 0 || codes.includes(myCode)) return undefined;
  const distinct = [...new Set(codes)];
  return `Hearing ${distinct.join(", ")} — \u26A0\uFE0F NOT this game (${myCode}). A phone in another game cannot arm your button, however close they stand.`;
}

/** The distance phrase for a level. */
export function levelBandText(level: number): string {
  return `about ${oneDecimal(armEstimateMetres(level))} m on this curve`;
}
