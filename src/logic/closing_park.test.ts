/*
 * Checks the closing park: its presets, how a round's length sets the closing time, the stepwise
 * radius, the warnings, the ring on the map and the sentences. Much of the timing uses one park,
 * 120 m to 40 m in 4 steps over 300 s, so a step falls every 75 s and takes off 20 m. `s` turns
 * seconds into the ms the park works in.
 */
import { describe, expect, it } from "vitest";
import { kMetresPerDegree, ParkSpec } from "../models/rule_values";
import {
  ClosingPark,
  kParkSizes,
  parkDurationFor,
  parkHostSentence,
  parkRingBands,
  parkRingBandWidth,
  parkSizeSpec,
  parkStepLine,
  parkWarningLine,
  parkWindowForRound,
} from "./closing_park";

const s = (seconds: number) => seconds * 1000;
/**
 * Picked by position, so reordering `kParkSizes` would shift the numbers in the cases below.
 */
const medium = kParkSizes[1] as (typeof kParkSizes)[number];

describe("park presets", () => {
  it("offers three sizes in order", () => {
    expect(kParkSizes.map((p) => [p.label, p.startMetres, p.endMetres, p.steps])).toEqual([
      ["Small", 80, 30, 4],
      ["Medium", 120, 40, 4],
      ["Large", 180, 60, 5],
    ]);
    expect(parkSizeSpec(medium, 10).toWire()).toBe("120,40,4,10");
    expect(parkSizeSpec(medium, -3).warnSeconds).toBe(0);
  });

  // A missing, zero or negative length closes over 1800 s, and so does 172800 s.
  it.each([
    [300, s(300)],
    [120, s(120)],
    [undefined, s(1800)],
    [172800, s(1800)],
    [0, s(1800)],
    [-10, s(1800)],
  ])("closes a round of %s s over %d ms", (roundSeconds, want) => {
    expect(parkDurationFor(roundSeconds)).toBe(want);
  });
});

describe("the medium park over a 300 s round", () => {
  const park = parkWindowForRound(parkSizeSpec(medium, 10), 300);

  // Steps land exactly on multiples of 75 s: 74.999 s still gives 120 m, 75 s gives 100 m. The
  // radius holds at 120 m before the start and at 40 m after the end.
  it.each([
    [-5, 120],
    [0, 120],
    [74.999, 120],
    [75, 100],
    [149.999, 100],
    [150, 80],
    [225, 60],
    [299.999, 60],
    [300, 40],
    [1000, 40],
  ])("at %s s the radius is %d m", (elapsed, metres) => {
    expect(park.radiusAt(s(elapsed))).toBe(metres);
  });

  it("stays at its start radius on a phone without a position", () => {
    expect(park.radiusFor(s(200), false)).toBe(120);
    expect(park.radiusFor(s(200), true)).toBe(80);
  });

  // The next step is strictly later than the time asked about, so at 75 s it is the one at 150 s,
  // and at 300 s none is left.
  it.each([
    [0, s(75)],
    [74.999, s(75)],
    [75, s(150)],
    [299, s(300)],
    [300, undefined],
  ])("after %s s the next step falls at %s ms", (elapsed, want) => {
    expect(park.nextStepAt(s(elapsed))).toBe(want);
  });

  // A warning lasts one second, start included and end excluded: 75 − 10 = 65 s is due, 66 s is
  // not. That is why a tick per second meets it once.
  it.each([
    [64.999, false],
    [65, true],
    [65.999, true],
    [66, false],
    [140, true],
    [290, true],
    [300, false],
  ])("at %s s a warning is due: %s", (elapsed, want) => {
    expect(park.warningDue(s(elapsed))).toBe(want);
  });

  it("warns on exactly one tick before each step", () => {
    const ticks = Array.from({ length: 301 }, (_, t) => t).filter((t) => park.warningDue(s(t)));
    expect(ticks).toEqual([65, 140, 215, 290]);
  });

  it("does not warn early while this phone's clock is behind the round start", () => {
    // Before the round starts on this phone the first step is still 75 s away, not at 0.
    expect(park.nextStepAt(-9500)).toBe(s(75));
    // A step counted at 0 would have its warning second from −10 s to −9 s, and −9.5 s falls
    // inside it.
    expect(park.warningDue(-9500)).toBe(false);
  });

  it("never warns without a warning time", () => {
    const quiet = parkWindowForRound(parkSizeSpec(medium, 0), 300);
    expect([65, 140].some((t) => quiet.warningDue(s(t)))).toBe(false);
  });
});

describe("parks of other lengths", () => {
  it("closes a park of a round without a limit over 1800 s", () => {
    for (const seconds of [undefined, 172800]) {
      const park = parkWindowForRound(parkSizeSpec(medium, 15), seconds);
      expect(park.durationMs).toBe(s(1800));
      expect(park.nextStepAt(0)).toBe(s(450));
      expect(park.radiusAt(s(1800))).toBe(40);
    }
  });

  it("sits at its end radius when it has no time to close", () => {
    const park = new ClosingPark(120, 40, 4, 10, 0);
    expect(park.radiusAt(s(10))).toBe(40);
    expect(park.nextStepAt(-1)).toBeUndefined();
  });

  // Thirds of 1000 ms are 333.33 and 666.67, rounded to 333 and 667.
  it("rounds uneven steps to whole ms", () => {
    const park = new ClosingPark(100, 10, 3, 0, 1000);
    expect([park.nextStepAt(0), park.nextStepAt(334), park.nextStepAt(667)]).toEqual([333, 667, 1000]);
  });
});

describe("the ring on the map", () => {
  // The band is held to at least 0.5 m, but a third of the radius caps it even below that: 1.2 m
  // gives 0.4 m.
  it.each([
    [1.2, 4, 0.4],
    [300, 4, 4],
    [3, 4, 1],
    [300, 0.1, 0.5],
    [300, 2, 2],
  ])("a radius of %s m with a %s m band draws a %s m band", (radius, asked, want) => {
    expect(parkRingBandWidth(radius, asked)).toBeCloseTo(want, 12);
  });

  // Points 0 to 3 run along the outer edge and the rest come back along the inner one, so point 7
  // sits beside point 0.
  it("draws 36 dashes of 8 points, starting north of the centre", () => {
    const bands = parkRingBands(51.5, -0.12, 100);
    expect(bands).toHaveLength(36);
    for (const b of bands) expect(b).toHaveLength(8);
    const first = bands[0] ?? [];
    expect(first[0]?.[0]).toBeCloseTo(51.5 + 100 / kMetresPerDegree, 12);
    expect(first[0]?.[1]).toBeCloseTo(-0.12, 12);
    // Inner edge 4 m in, at the same angle as the outer start.
    expect(first[7]?.[0]).toBeCloseTo(51.5 + 96 / kMetresPerDegree, 12);
    // A dash sweeps 58 % of its 10°.
    const east = parkRingBands(0, 10, 100)[9] ?? [];
    // Dash 9 starts at 90°, due east. On the equator a degree of longitude is as long as one of
    // latitude, so no correction for latitude is needed.
    expect(east[0]?.[1]).toBeCloseTo(10 + 100 / kMetresPerDegree, 12);
    const end = (5.8 * Math.PI) / 180;
    expect(parkRingBands(0, 10, 100)[0]?.[3]?.[1]).toBeCloseTo(
      10 + (100 * Math.sin(end)) / kMetresPerDegree,
      12,
    );
  });

  it("draws nothing for a radius of 0 or below", () => {
    expect(parkRingBands(51.5, -0.12, 0)).toEqual([]);
    expect(parkRingBands(51.5, -0.12, -5)).toEqual([]);
  });
});

describe("park sentences", () => {
  // Halves round up, 80.5 to 81 and 29.5 to 30, and a warning time of 0 changes the ending of the
  // sentence.
  it.each([
    [ParkSpec.fromHost(120, 40, 4, 15), "Closes 120 m to 40 m in 4 steps, warned 15 s before each step."],
    [ParkSpec.fromHost(80.5, 29.5, 4, 0), "Closes 81 m to 30 m in 4 steps, no warning."],
  ])("hostSentence of %s", (spec, want) => {
    expect(parkHostSentence(spec)).toBe(want);
  });

  it("words the step and the warning", () => {
    expect(parkStepLine(99.5)).toBe("The park shrank — 100 m to go");
    expect(parkWarningLine(15)).toBe("The park is about to close in — 15 s");
  });
});
