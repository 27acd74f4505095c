/*
 * Checks who chases whom, when a hunter catches its victim and where one step takes it. `at` lays
 * spots out in metres north and east of one origin, so the distances can be read off the numbers.
 * Step lengths are compared with a small tolerance.
 */
import { describe, expect, it } from "vitest";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import { ChasePairing, chaseCatchVictim, chaseHunterStep, chasePairings, hunterFor } from "./chase_plan";
import { WalkableNetwork, WalkSegment } from "./road_geometry";

const o = new TreasureSpot(48.135, 10.069);
const at = (north: number, east: number) => offsetSpot(offsetSpot(o, north, 0), east, Math.PI / 2);

describe("chase pairings", () => {
  // The hunters' own ids are filtered out, leaving amy and zed in sorted order. Asking for 3 pairs
  // still gives 2.
  it.each([
    [2, ["bot-1 → amy", "bot-2 → zed"]],
    [1, ["bot-1 → amy"]],
    [3, ["bot-1 → amy", "bot-2 → zed"]],
    [0, []],
  ])("with %d chased players", (n, want) => {
    const pairs = chasePairings(["bot-2", "zed", "amy", "bot-1"], n);
    expect(pairs.map(String)).toEqual(want);
  });

  it("finds a victim's hunter", () => {
    const pairs = chasePairings(["b", "a"], 2);
    expect([hunterFor(pairs, "b"), hunterFor(pairs, "c")]).toEqual(["bot-2", undefined]);
  });
});

describe("catches", () => {
  const pairs = [new ChasePairing("bot-1", "a"), new ChasePairing("bot-2", "b")];
  const victims = new Map([
    ["a", at(0, 0)],
    ["b", at(100, 0)],
  ]);

  // Hunter bot-1 is 2 m from a, and bot-2 is 1 m from b. Both are within 2.5 m, and pairing order,
  // not distance, picks a.
  it("catches within the radius, skipping caught victims and unknown hunters", () => {
    const hunters = new Map([
      ["bot-1", at(2, 0)],
      ["bot-2", at(101, 0)],
    ]);
    expect(chaseCatchVictim(hunters, new Set(), pairs, victims, 2.5)).toBe("a");
    expect(chaseCatchVictim(hunters, new Set(["a"]), pairs, victims, 2.5)).toBe("b");
    expect(chaseCatchVictim(hunters, new Set(["a"]), pairs, victims, 0.5)).toBeUndefined();
    // With no spot for bot-1 its pair is skipped, and bot-2 is 100 m from b.
    expect(
      chaseCatchVictim(new Map([["bot-2", at(200, 0)]]), new Set(), pairs, victims, 2.5),
    ).toBeUndefined();
  });
});

describe("hunter steps", () => {
  // The step is 2.6 m/s × 0.9 s = 2.34 m.
  it("goes straight without walks, one step at a time", () => {
    const next = chaseHunterStep(at(0, 0), at(50, 0), undefined, 2.6, 0.9);
    expect(metresBetween(at(0, 0), next)).toBeCloseTo(2.34, 1);
  });

  it("ignores a projection that brings it less than 0.5 m closer", () => {
    // The straight step ends 1.125 m north, over 3 m from the path, whose nearest point is only
    // about 0.24 m closer to the victim.
    const walks = new WalkableNetwork([new WalkSegment(at(0.3, 3.5), at(0.3, 10))], []);
    const hunter = at(0, 0);
    const victim = at(100, 0);
    const straight = chaseHunterStep(hunter, victim, undefined, 1.25, 0.9);
    expect(chaseHunterStep(hunter, victim, walks, 1.25, 0.9).equals(straight)).toBe(true);
    // A path whose nearest point is 3.4 m closer is taken, one step toward it (north-east).
    const better = new WalkableNetwork([new WalkSegment(at(3.5, 3.5), at(3.5, 10))], []);
    // The path point is about 4.95 m away, more than the 1.125 m step, so the hunter moves toward
    // it without reaching it.
    const next = chaseHunterStep(hunter, victim, better, 1.25, 0.9);
    expect(metresBetween(hunter, next)).toBeCloseTo(1.125, 1);
    expect(metresBetween(next, at(3.5, 3.5))).toBeLessThan(metresBetween(straight, at(3.5, 3.5)));
  });

  it("takes the path when it closes in, reaching a far projection in steps of one step length", () => {
    // The victim is 100 m east; a path runs east-west 40 m north of the hunter.
    const walks = new WalkableNetwork([new WalkSegment(at(40, -100), at(40, 200))], []);
    const hunter = at(0, 0);
    const victim = at(40, 100);
    // The victim starts about 107.7 m away and the projected point is about 98.1 m from it, so the
    // path is chosen. That point lies some 40 m from the hunter, so the move is cut to 2 m.
    const next = chaseHunterStep(hunter, victim, walks, 2, 1);
    expect(metresBetween(hunter, next)).toBeLessThanOrEqual(2 + 1e-6);
    expect(metresBetween(hunter, next)).toBeGreaterThan(1.9);
    // It heads for the path point, not along the straight line to the victim.
    const straight = chaseHunterStep(hunter, victim, undefined, 2, 1);
    expect(next.equals(straight)).toBe(false);
  });
});
