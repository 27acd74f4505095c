/*
 * Pins the peek schedule to literal expectations, from the list of peek times through the
 * ten-second showing window to the label, both of which are computed from that list. A peek
 * falling exactly on the round's end is dropped, so 540 s gives 180 and 360 but not 540.
 */
import { describe, expect, it } from "vitest";
import { peekScheduleLabel, peekShowing, peekTimes } from "./stealth";

describe("stealth peeks", () => {
  it.each([
    [120, []],
    [150, []],
    [180, []],
    [181, [180]],
    [240, [180]],
    [300, [180]],
    [600, [180, 360, 540]],
    [540, [180, 360]],
  ])("peekTimes(%s) = %j", (seconds, want) => {
    expect(peekTimes(seconds)).toEqual(want);
  });

  it.each([undefined, 172800, 0])(
    "a round without a limit (%s) peeks every 3 minutes up to 21,420 s",
    (s) => {
      const times = peekTimes(s);
      expect(times[0]).toBe(180);
      expect(times[1]).toBe(360);
      // The six-hour horizon of 21,600 s is itself excluded, so the last peek is 119 × 180 =
      // 21,420.
      expect(times[times.length - 1]).toBe(21420);
      expect(times).toHaveLength(119);
    },
  );

  it.each([
    [179.9, false],
    [180, true],
    [189.99, true],
    [190, false],
    [360, false], // a 240 s round has only the one peek
  ])("a 240 s round at %s s shows the map: %s", (elapsed, want) => {
    expect(peekShowing(elapsed, 240)).toBe(want);
  });

  it("shows the later peeks of a long round", () => {
    expect(peekShowing(365, 600)).toBe(true);
    expect(peekShowing(365, 120)).toBe(false);
  });

  it.each([
    [120, "no look at all in this round"],
    [240, "one look every 3 minutes"],
    [undefined, "one look every 3 minutes"],
  ])("peekScheduleLabel(%s) = %s", (seconds, want) => {
    expect(peekScheduleLabel(seconds)).toBe(want);
  });
});
