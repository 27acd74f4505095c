/*
 * Checks the shared rule values: which spots count as real, how they compare and hash, the
 * distance and offset helpers, the park's wire string and the readers of enum names. Tables pair
 * inputs with expected results, and many rows sit on a limit or just beyond it. The geometry is
 * worked out from constants written here as literals, so changing one in the module shows up as a
 * failure.
 */
import { describe, expect, it } from "vitest";
import {
  ChaseSpeed,
  ChaseSpeedSpec,
  metresBetween,
  offsetSpot,
  ParkSpec,
  RoundEnd,
  roundEndFromName,
  TreasureSpot,
} from "./rule_values";

describe("TreasureSpot", () => {
  // The poles and the 180° meridian are still in range. Only the exact pair 0, 0 is special:
  // 0.0001, 0 is real.
  it.each([
    [0, 0, false],
    [90, 180, true],
    [-90, -180, true],
    [91, 0, false],
    [0, 180.5, false],
    [0.0001, 0, true],
    [Number.NaN, 10, false],
    [10, Number.POSITIVE_INFINITY, false],
  ])("(%s, %s) isReal is %s", (lat, lng, real) => {
    expect(new TreasureSpot(lat, lng).isReal).toBe(real);
  });

  it("compares by value and prints its numbers read-back exactly", () => {
    const a = new TreasureSpot(51.5, -0.1);
    expect(a.equals(new TreasureSpot(51.5, -0.1))).toBe(true);
    expect(a.equals(new TreasureSpot(51.5, -0.2))).toBe(false);
    // A plain object with the same numbers is not equal, because equals asks for a TreasureSpot
    // instance.
    expect(a.equals({ lat: 51.5, lng: -0.1 })).toBe(false);
    expect(a.hashCode()).toBe(new TreasureSpot(51.5, -0.1).hashCode());
    // 0 and -0 are equal under ===, so equal spots would hash apart if the sign of zero counted.
    expect(new TreasureSpot(0, -0).hashCode()).toBe(new TreasureSpot(-0, 0).hashCode());
    expect(String(new TreasureSpot(52, 0.1 + 0.2))).toBe("TreasureSpot(52.0, 0.30000000000000004)");
  });
});

describe("geo helpers", () => {
  it("measures great-circle metres", () => {
    const a = new TreasureSpot(51.5, -0.12);
    expect(metresBetween(a, a)).toBe(0);
    // 0.001° of latitude is 0.001 · π/180 · 6,371,000 ≈ 111.19 m.
    expect(metresBetween(a, new TreasureSpot(51.501, -0.12))).toBeCloseTo(111.19, 2);
    // A quarter of the equator.
    expect(metresBetween(new TreasureSpot(0, 0), new TreasureSpot(0, 90))).toBeCloseTo(
      (Math.PI / 2) * 6_371_000,
      3,
    );
  });

  it("offsets due north by latitude only", () => {
    const moved = offsetSpot(new TreasureSpot(51.5, -0.12), 100, 0);
    expect(moved.lng).toBe(-0.12);
    expect(moved.lat).toBeCloseTo(51.5 + 100 / 111_320, 12);
  });

  it("offsets east by the flat-Earth longitude scale", () => {
    // cos 60° is 0.5, so a degree of longitude is half as long as at the equator and 100 m east is
    // about 0.0018°.
    const moved = offsetSpot(new TreasureSpot(60, 10), 100, Math.PI / 2);
    expect(moved.lat).toBeCloseTo(60, 12);
    expect(moved.lng).toBeCloseTo(10 + 100 / (111_320 * Math.cos(Math.PI / 3)), 12);
  });

  it.each([90, -90])("keeps the longitude at latitude %s", (lat) => {
    // At a pole the metres per degree of longitude fall to almost 0; dividing by them would throw
    // the longitude far off.
    expect(offsetSpot(new TreasureSpot(lat, 5), 100, Math.PI / 2).lng).toBe(5);
  });
});

describe("ParkSpec wire string", () => {
  it("writes whole-metre radii, halves away from zero", () => {
    expect(ParkSpec.fromHost(120, 40, 4, 10).toWire()).toBe("120,40,4,10");
    expect(ParkSpec.fromHost(120.5, 39.4, 3, 0).toWire()).toBe("121,39,3,0");
  });

  // Swapped radii are put in order, 0 steps become 1 and a warning of -5 becomes 0, because
  // fromWire ends in fromHost. Fractional radii survive reading; only toWire rounds them.
  it.each([
    ["120,40,4,10", [120, 40, 4, 10]],
    ["40,120,4,10", [120, 40, 4, 10]],
    ["120,40,0,-5", [120, 40, 1, 0]],
    ["120.5,40,4,10", [120.5, 40, 4, 10]],
    ["1e2,40,4,10", [100, 40, 4, 10]],
  ])("reads %s", (wire, [start, end, steps, warn]) => {
    const park = ParkSpec.fromWire(wire);
    expect(park).toBeDefined();
    expect([park?.startMetres, park?.endMetres, park?.steps, park?.warnSeconds]).toEqual([
      start,
      end,
      steps,
      warn,
    ]);
  });

  // 1e999 fits the number pattern but overflows to Infinity, and Number() alone would read 0x10 as
  // 16. An exponent is accepted in a radius but not in the steps or the warning, hence the refused
  // 1e1.
  it.each([
    ["120,40,4"],
    ["120,40,4,10,1"],
    ["0,40,4,10"],
    ["120,-1,4,10"],
    ["a,40,4,10"],
    ["120,40,4.5,10"],
    ["NaN,40,4,10"],
    ["Infinity,40,4,10"],
    ["1e999,40,4,10"],
    [",40,4,10"],
    [" ,40,4,10"],
    ["0x10,40,4,10"],
    ["120,40,,10"],
    ["120,40,4,1e1"],
    [120],
    [null],
    [undefined],
    [{ start: 120 }],
  ])("refuses %j", (wire) => {
    expect(ParkSpec.fromWire(wire)).toBeUndefined();
  });

  it("reads back what it writes", () => {
    const park = ParkSpec.fromHost(200, 60, 5, 15);
    // Equality holds because these radii are whole; 120.5 would come back as 121.
    expect(ParkSpec.fromWire(park.toWire())?.equals(park)).toBe(true);
  });
});

describe("enums by name", () => {
  it("reads chase paces, unknown as jog", () => {
    expect(ChaseSpeedSpec.fromName("sprint")).toBe(ChaseSpeed.sprint);
    expect(ChaseSpeedSpec.fromName("Sprint")).toBe(ChaseSpeed.jog);
    expect(ChaseSpeedSpec.fromName(undefined)).toBe(ChaseSpeed.jog);
  });

  it.each([
    [ChaseSpeed.walk, 1.25, "Walk", "1.3 m/s — slower than you walk. Easy."],
    [ChaseSpeed.jog, 2.6, "Jog", "2.6 m/s — faster than a walk. You have to run."],
    [ChaseSpeed.sprint, 4.0, "Sprint", "4.0 m/s — a run, and they are hard to lose."],
  ])("pace %s", (speed, mps, label, detail) => {
    // Walk keeps 1.25 as its pace while the detail shows 1.3, the tie going away from zero.
    expect(ChaseSpeedSpec.of(speed)).toEqual({ metresPerSecond: mps, label, detail });
  });

  it("reads round ends by exact name", () => {
    expect(roundEndFromName("timeUpTeamMostVops")).toBe(RoundEnd.timeUpTeamMostVops);
    expect(roundEndFromName("caught ")).toBeUndefined();
    expect(roundEndFromName(3)).toBeUndefined();
  });
});
