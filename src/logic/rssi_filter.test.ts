/*
 * Feeds short runs of dBm readings into the filter and checks the mean, the streak and the
 * in-range state after them. Entry can come from the mean or from two strong readings in a row,
 * while exit depends on the mean alone, so the runs are chosen to make one path act without the
 * other. Order matters throughout, because each reading changes the state that the next one meets.
 */
import { describe, expect, it } from "vitest";
import { VopRange, VopRangeSpec } from "../models/vop_game";
import { RssiFilter } from "./rssi_filter";

/**
 * The cases below rely on this range entering at -76 and leaving under -86.
 */
const normal = VopRangeSpec.of(VopRange.normal);

function filterFor(range: VopRange = VopRange.normal): RssiFilter {
  const spec = VopRangeSpec.of(range);
  return new RssiFilter({ enterThreshold: spec.enterThreshold, exitThreshold: spec.exitThreshold });
}

/** In-range state after each reading. */
function states(filter: RssiFilter, readings: number[]): boolean[] {
  // The state is read straight after each add, since the filter keeps only its current state and
  // no history.
  return readings.map((r) => {
    filter.add(r);
    return filter.inRange;
  });
}

describe("RssiFilter", () => {
  it("starts with the default thresholds when given none", () => {
    const f = new RssiFilter();
    expect([f.enterThreshold, f.exitThreshold, f.window, f.smoothed, f.inRange]).toEqual([
      -65,
      -75,
      6,
      undefined,
      false,
    ]);
  });

  // In the first row the mean ends at -76.3, still under -76, so only the streak of -75 and -74
  // can bring it in. In the last row -60 is a streak of one and the mean is -83.3, so neither path
  // opens.
  it.each([
    ["two readings in a row reach the threshold", [-80, -75, -74], [false, false, true]],
    ["alternating readings never make a streak", [-80, -75, -80, -75], [false, false, false, false]],
    ["a reading exactly at the threshold counts for the streak", [-90, -76, -76], [false, false, true]],
    ["the mean alone brings it in", [-70], [true]],
    ["a single strong reading after weak ones does not", [-95, -95, -60], [false, false, false]],
  ])("%s", (_name, readings, expected) => {
    expect(states(filterFor(), readings)).toEqual(expected);
  });

  it("averages only the last six readings", () => {
    const f = filterFor();
    for (const r of [-40, -90, -90, -90, -90, -90]) f.add(r);
    expect(f.smoothed).toBeCloseTo(-490 / 6, 10);
    // The seventh reading pushes out the -40, leaving six times -90.
    expect(f.add(-90)).toBe(-90);
    expect(f.samples).toHaveLength(6);
  });

  it("leaves range on the reading that takes the mean below the exit threshold, not before", () => {
    const f = filterFor();
    for (let i = 0; i < 6; i++) f.add(-70);
    expect(f.inRange).toBe(true);
    // Means after each -90: -73.3, -76.7, -80, -83.3, -86.7.
    expect(states(f, [-90, -90, -90, -90, -90])).toEqual([true, true, true, true, false]);
  });

  it("stays in range while the mean sits exactly on the exit threshold", () => {
    const f = filterFor();
    f.add(-70);
    f.add(-70);
    // Means after each -94: -78, -82, -84.4, -86 (exactly the exit threshold), -90.
    const seen = [-94, -94, -94, -94, -94].map((r) => [f.add(r), f.inRange]);
    // The fourth -94 gives (2 × -70 + 4 × -94) / 6 = -86. Exit needs a mean strictly below the
    // threshold, so equality stays in range.
    expect(seen[3]).toEqual([normal.exitThreshold, true]);
    expect(seen.map(([, inside]) => inside)).toEqual([true, true, true, true, false]);
  });

  it("leaves on the mean even right after a strong reading", () => {
    const f = filterFor();
    for (let i = 0; i < 6; i++) f.add(-70);
    // The -60 lifts the mean to -80.8; the next two give -85 and -89.2, and only the last is below
    // -86.
    expect(states(f, [-95, -95, -95, -60, -95, -95])).toEqual([true, true, true, true, true, false]);
    expect(f.streak).toBe(0);
  });

  it.each([[0], [3], [Number.NaN], [-101], [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY]])(
    "ignores a reading of %s",
    (bad) => {
      const f = filterFor();
      expect(f.add(bad)).toBeUndefined();
      f.add(-80);
      f.add(-75);
      expect(f.add(bad)).toBe(-77.5);
      // A rejected reading is neither held nor counted as a break: the streak of one from -75
      // survives it.
      expect([f.samples, f.streak]).toEqual([[-80, -75], 1]);
    },
  );

  it("accepts -100", () => {
    expect(filterFor().add(-100)).toBe(-100);
  });

  it("retunes to a closer range and leaves at once", () => {
    const f = filterFor(VopRange.far);
    for (let i = 0; i < 3; i++) f.add(-80);
    expect(f.inRange).toBe(true);
    const close = VopRangeSpec.of(VopRange.close);
    // No new reading is needed, because retune tests the held mean of -80 against the new exit
    // threshold itself.
    f.retune(close.enterThreshold, close.exitThreshold);
    expect(f.inRange).toBe(false);
  });

  it("retunes to a farther range and enters at once", () => {
    const f = filterFor(VopRange.close);
    f.add(-70);
    expect(f.inRange).toBe(false);
    const far = VopRangeSpec.of(VopRange.far);
    f.retune(far.enterThreshold, far.exitThreshold);
    expect(f.inRange).toBe(true);
  });

  it("retunes with nothing held without changing state", () => {
    const f = filterFor();
    // The thresholds are stored before the early return for an empty filter, so they change even
    // though there is no mean to test.
    f.retune(-50, -60);
    expect([f.inRange, f.smoothed, f.enterThreshold, f.exitThreshold]).toEqual([false, undefined, -50, -60]);
  });

  it("forgets everything but the thresholds on reset", () => {
    const f = filterFor(VopRange.far);
    for (let i = 0; i < 3; i++) f.add(-60);
    f.reset();
    expect([f.smoothed, f.inRange, f.streak, f.enterThreshold]).toEqual([undefined, false, 0, -84]);
    // Had the three -60 readings survived the reset, the mean would be -67.5 and the filter would
    // enter range.
    f.add(-90);
    expect(f.inRange).toBe(false);
  });
});
