/*
 * Holds the lab's distance curve, range ladder and armed-or-not sentences to exact numbers and
 * wording. The ladder and the distance phrase both run through the same estimate, so a change to
 * the curve shows up in several groups here.
 */
import { describe, expect, it } from "vitest";
import {
  armEstimateMetres,
  armVerdict,
  codeMismatchLine,
  levelBandText,
  RangeRung,
  rangeLadder,
} from "./test_lab";

describe("armEstimateMetres", () => {
  // Steps of 6 dB are whole doublings, which skip the series, so exact equality holds: -53 gives
  // 1.5 / 4 = 0.375.
  it.each([
    [-65, 1.5],
    [-71, 3.0],
    [-77, 6.0],
    [-59, 0.75],
    [-53, 0.375],
  ])("%d dBm is exactly %d m", (level, metres) => {
    expect(armEstimateMetres(level)).toBe(metres);
  });

  it("reads a little below the exact power between whole doublings", () => {
    const m = armEstimateMetres(-70);
    expect(m).toBeCloseTo(2.6718, 4);
    const exact = 1.5 * 2 ** (5 / 6);
    expect(m).toBeLessThan(exact);
    expect((exact - m) / exact).toBeLessThan(0.001);
  });

  // At -94 the exponent is 29/6 and the series gives 42.749; a true power would give 42.763 and
  // print 42.8.
  it.each([
    [-70, "about 2.7 m on this curve"],
    [-94, "about 42.7 m on this curve"],
    [-65, "about 1.5 m on this curve"],
  ])("levelBandText(%d) is %j", (level, text) => {
    expect(levelBandText(level)).toBe(text);
  });
});

describe("rangeLadder", () => {
  it("lists close, normal and far with thresholds and estimates", () => {
    const ladder = rangeLadder();
    // Metres come from the enter threshold, not the exit one: -68 is half a doubling, so 1.5 × √2
    // ≈ 2.12.
    expect(ladder.map((r) => [r.range, r.enter, r.exit, r.metresText])).toEqual([
      ["close", -68, -77, "2.1 m"],
      ["normal", -76, -86, "5.3 m"],
      ["far", -84, -95, "13 m"],
    ]);
    expect(ladder[0]?.metres).toBeCloseTo(2.1213, 3);
    expect(ladder[1]?.metres).toBeCloseTo(5.3433, 3);
    expect(ladder[2]?.metres).toBeCloseTo(13.469, 2);
  });

  // The 10 m switch looks at the unrounded value, so 9.96 keeps its decimal and prints 10.0.
  it.each([
    [9.96, "10.0 m"],
    [10.4, "10 m"],
    [10.5, "11 m"],
    [2.25, "2.3 m"],
  ])("metres %d shows %j", (metres, text) => {
    expect(new RangeRung("normal", -76, -86, metres).metresText).toBe(text);
  });
});

describe("armVerdict", () => {
  // A missing level is tested before the armed flag, so it wins even when armed. A shortfall of
  // exactly 0 counts as in range.
  it.each([
    [false, -80.3, -76, -86, "4.3 dB short of -76 (needs to fall below -86 to lose it)"],
    [false, -76, -76, -86, "in range by level, but not armed — check the radio"],
    [false, -70, -76, -86, "in range by level, but not armed — check the radio"],
    [true, -80, -76, -86, "IN RANGE — the button is live"],
    [true, undefined, -76, -86, "no usable reading yet"],
    [false, undefined, -76, -86, "no usable reading yet"],
  ])("armed %s level %j", (armed, level, enter, exit, text) => {
    expect(armVerdict(armed, level, enter, exit)).toBe(text);
  });
});

describe("codeMismatchLine", () => {
  it("names the other codes once each, in order", () => {
    expect(codeMismatchLine(["OPEN", "VOP-7777", "OPEN"], "VOP-4822")).toBe(
      "Hearing OPEN, VOP-7777 — \u26A0\uFE0F NOT this game (VOP-4822). A phone in another game cannot arm your button, however close they stand.",
    );
  });

  // One phone with the player's own code among those heard is enough to silence the warning.
  it.each([
    [["VOP-7777", "VOP-4822"], "VOP-4822"],
    [[], "VOP-4822"],
    [["VOP-7777"], undefined],
    [["VOP-7777"], ""],
  ])("has nothing to say for %j and %j", (codes, mine) => {
    expect(codeMismatchLine(codes, mine)).toBeUndefined();
  });
});
