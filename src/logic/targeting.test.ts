/*
 * Checks how one target is picked from a set of readings: stale ones are dropped, then those
 * failing the caller's tag test, and the strongest survivor wins. Ages are taken from one fixed
 * clock value, so no real time is involved.
 */
import { describe, expect, it } from "vitest";
import { hearReading, strongestHeard } from "./targeting";

const now = 1_000_000;
const all = () => true;

describe("choosing the target", () => {
  it("keeps the first of two equally strong readings in map order", () => {
    // A Map iterates in insertion order, and a later reading must be strictly stronger to replace
    // the best, so "bbbb" stays.
    const heard = new Map([
      ["bbbb", hearReading("bbbb", -60, false, now)],
      ["aaaa", hearReading("aaaa", -60, true, now)],
    ]);
    expect(strongestHeard(heard.values(), all, now)?.tag).toBe("bbbb");
  });

  it.each([
    [25_001, "weak"],
    [25_000, "strong"],
  ])("a strongest reading %d ms old: %s wins", (age, want) => {
    const readings = [hearReading("strong", -50, true, now - age), hearReading("weak", -80, true, now)];
    expect(strongestHeard(readings, all, now)?.tag).toBe(want);
  });

  it("aims at the strongest eligible player, in range or not", () => {
    const readings = [
      hearReading("out1", -40, true, now), // knocked out: fails the test
      hearReading("far2", -55, false, now),
      hearReading("near", -70, true, now),
    ];
    // Without out1, -55 beats -70 even though far2 is out of range.
    const chosen = strongestHeard(readings, (tag) => tag !== "out1", now);
    expect(chosen).toEqual({ tag: "far2", rssi: -55, inRange: false, atMs: now });
  });

  it("has no target without an eligible reading", () => {
    expect(strongestHeard([hearReading("x", -50, true, now)], () => false, now)).toBeUndefined();
    expect(strongestHeard([], all, now)).toBeUndefined();
  });
});
