/*
 * Checks the shapes made for the park ring: how many bands there are, their colour and their
 * distance from the centre, and when a second, coming edge is added.
 */
import { describe, expect, it } from "vitest";
import { mapPoint } from "../../models/map_point";
import { metresBetween, TreasureSpot } from "../../models/rule_values";
import { parkRingShapes } from "./game_layers";

const centre = mapPoint(37.78819, -122.40757);
/**
 * Measures from the centre to the first point of the first ring; a lacking point falls back to 0,
 * 0, far outside the tolerance.
 */
const outerMetres = (shape: { rings: readonly (readonly { latitude: number; longitude: number }[])[] }) => {
  const p = shape.rings[0]?.[0];
  return metresBetween(
    new TreasureSpot(centre.latitude, centre.longitude),
    new TreasureSpot(p?.latitude ?? 0, p?.longitude ?? 0),
  );
};

describe("the park ring on the map", () => {
  it("draws the current edge in amber bands at its radius", () => {
    const shapes = parkRingShapes(centre, 120);
    expect(shapes.length).toBe(36);
    expect(new Set(shapes.map((s) => s.fill))).toEqual(new Set(["rgba(245, 158, 11, 0.85)"]));
    // A precision of -0.5 allows about 1.58 metres either way.
    expect(outerMetres(shapes[0] as (typeof shapes)[0])).toBeCloseTo(120, -0.5);
  });

  it("adds the coming edge only when it is more than half a metre inside", () => {
    expect(parkRingShapes(centre, 120, 100).filter((s) => s.key.startsWith("park-next")).length).toBe(36);
    expect(parkRingShapes(centre, 120, 119.6).length).toBe(36);
  });
});
