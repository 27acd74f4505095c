/*
 * Checks that a limit in seconds becomes either a clock length or no limit at all, and that the
 * labels follow the same split. Both tables probe around 172800, the value from which a limit
 * counts as none.
 */
import { describe, expect, it } from "vitest";
import {
  clockSecondsFor,
  hasNoRoundLimit,
  kRoundLimitOptions,
  roundLimitLabel,
  roundLimitLabels,
  roundLimitsSentence,
} from "./round_limits";

describe("round clock length", () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    [172799, 172799],
    [172800, undefined],
    [200000, undefined],
    [120, 120],
    [1, 1],
    // Zero and negatives mean no limit everywhere, as the wire reader reads them.
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
  ])("clockSecondsFor(%s) = %s", (seconds, want) => {
    expect(clockSecondsFor(seconds)).toBe(want);
    // Ties the two functions together: a row has no limit exactly when it yields no clock length.
    expect(hasNoRoundLimit(seconds)).toBe(want === undefined);
  });
});

describe("round limit labels", () => {
  it.each([
    [undefined, "No limit"],
    [172800, "No limit"],
    [300000, "No limit"],
    [0, "No limit"],
    [90, "1 min"],
    [120, "2 min"],
    [599, "9 min"],
    [600, "10 min"],
  ])("roundLimitLabel(%s) = %s", (seconds, want) => {
    // Minutes are floored, so 599 s reads 9 min and 600 s is the first to read 10.
    expect(roundLimitLabel(seconds)).toBe(want);
  });

  it("offers the choices in order and names them in one sentence", () => {
    expect(kRoundLimitOptions).toEqual([172800, 120, 300, 600]);
    expect(roundLimitLabels()).toEqual(["No limit", "2 min", "5 min", "10 min"]);
    expect(roundLimitsSentence()).toBe("No limit, 2 min, 5 min or 10 min");
  });
});
