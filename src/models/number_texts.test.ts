/*
 * Pins the rounding and text rules at ties, signed zeros and very large numbers, one table row per
 * case.
 */
import { describe, expect, it } from "vitest";
import { oneDecimal, realText, roundHalfAway } from "./number_texts";

describe("number texts", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [1.4999, 1],
  ])("roundHalfAway(%d) = %d", (x, want) => {
    // Object.is tells -0 from 0, so the -0.4 row fails if a negative zero gets out.
    expect(Object.is(roundHalfAway(x), want)).toBe(true);
  });

  it.each([
    [1.25, "1.3"],
    [-1.25, "-1.3"],
    [42.65, "42.6"], // 42.65 is stored just below the tie
    [0, "0.0"],
    [-0.04, "0.0"],
    [3, "3.0"],
  ])("oneDecimal(%d) = %s", (x, want) => {
    expect(oneDecimal(x)).toBe(want);
  });

  it.each([
    [1, "1.0"],
    [-3, "-3.0"],
    [0.1, "0.1"],
    [2.5, "2.5"],
    [1e21, "1e+21"],
  ])("realText(%d) = %s", (x, want) => {
    expect(realText(x)).toBe(want);
  });
});
