/*
 * Checks distances from a spot to road pieces, the projection onto a piece, and which spots count
 * as walkable or get moved onto a walk. Offsets are written in metres and turned into degrees, so
 * the expected distances can be read off the set-up. Cases on an exact limit use the equator,
 * while the park shows that longitude is scaled by latitude.
 */
import { describe, expect, it } from "vitest";
import { kMetresPerDegree, metresBetween, TreasureSpot } from "../models/rule_values";
import {
  isNearRoad,
  metresToRoad,
  projectOntoSegment,
  projectOntoWalks,
  RoadSegment,
  WalkArea,
  WalkableNetwork,
  WalkSegment,
} from "./road_geometry";

const spot = (lat: number, lng: number) => new TreasureSpot(lat, lng);
/** Degrees of latitude for so many metres north. */
const north = (m: number) => m / kMetresPerDegree;

// At the equator a metre north is exactly representable enough for the edge cases to land on the line.
const origin = spot(0, 10);
/**
 * So far from the equator a degree of longitude is shorter than one of latitude, so an offset to
 * the east must be divided by the cosine of the latitude.
 */
const park = spot(51.5, -0.12);

describe("distance to a road", () => {
  it.each([
    [7.9, true],
    [8.0, false],
    [8.1, false],
  ])("a road piece %s m away is near: %s", (m, want) => {
    // The piece runs east to west on both sides of the spot's longitude, so the nearest point lies
    // inside it and the distance is just `m`. Exactly 8 m no longer counts as near.
    const road = new RoadSegment(spot(north(m), 9.999), spot(north(m), 10.001));
    expect(metresToRoad(origin, road)).toBeCloseTo(m, 9);
    expect(isNearRoad(origin, [road])).toBe(want);
  });

  it("measures to the end of a piece, not to its infinite line", () => {
    // The piece runs north from 6 m east of the spot; the spot lies 5 m south of its line's start.
    const a = spot(park.lat, park.lng + 6 / (Math.cos((park.lat * Math.PI) / 180) * kMetresPerDegree));
    const b = spot(park.lat + north(50), a.lng);
    // This longitude is that of `a`, so the spot is straight south of the piece. The infinite line
    // would give 0 m, the end gives 5 m.
    const below = spot(park.lat - north(5), park.lng + (a.lng - park.lng));
    expect(metresToRoad(below, new RoadSegment(a, b))).toBeCloseTo(5, 6);
    expect(metresToRoad(park, new RoadSegment(a, b))).toBeCloseTo(6, 6);
    // 8 m south and 6 m west of the end `a` makes 10 m, where the infinite line would give 6 m.
    const farBelow = spot(park.lat - north(8), park.lng);
    expect(metresToRoad(farBelow, new RoadSegment(a, b))).toBeCloseTo(10, 4);
  });

  it("treats a piece whose ends coincide as a point", () => {
    const p = spot(park.lat + north(3), park.lng);
    expect(metresToRoad(park, new RoadSegment(p, p))).toBeCloseTo(3, 6);
    // The end itself comes back, as the same object; a piece without length has no direction to
    // project along.
    expect(projectOntoSegment(park, p, p)).toBe(p);
  });

  it("is false without roads", () => {
    expect(isNearRoad(park, [])).toBe(false);
  });

  it("writes a road piece with its four numbers", () => {
    // Whole numbers keep one decimal in the text: 52 becomes "52.0".
    expect(String(new RoadSegment(spot(51.5, -0.1), spot(52, 1)))).toBe("RoadSegment(51.5,-0.1 -> 52.0,1.0)");
  });
});

describe("projection onto a segment", () => {
  it("drops the spot onto the piece, clamped to its ends", () => {
    const a = spot(park.lat, park.lng - 0.001);
    const b = spot(park.lat, park.lng + 0.001);
    const above = spot(park.lat + north(10), park.lng + 0.0005);
    const p = projectOntoSegment(above, a, b);
    expect(p.lat).toBeCloseTo(park.lat, 12);
    expect(p.lng).toBeCloseTo(park.lng + 0.0005, 12);
    // The spot is 0.01 degrees east but the piece ends at 0.001, so the result is clamped to `b`.
    expect(projectOntoSegment(spot(park.lat, park.lng + 0.01), a, b)).toEqual(b);
  });
});

describe("walkable places", () => {
  const triangle = new WalkArea([spot(0, 0), spot(0, 0.002), spot(0.002, 0.001)]);
  const centroid = spot(0.002 / 3, 0.001);

  it("holds its centroid and not a point just beyond an edge", () => {
    expect(triangle.contains(centroid)).toBe(true);
    expect(triangle.contains(spot(-0.00001, 0.001))).toBe(false);
    // At half the height the triangle spans longitudes 0.0005 to 0.0015, so 0.0004 is outside
    // although it lies within the bounding box.
    expect(triangle.contains(spot(0.001, 0.0004))).toBe(false);
  });

  it("holds nothing with fewer than three points", () => {
    // The point is midway between the two corners, so even lying on their line does not count.
    expect(new WalkArea([spot(0, 0), spot(0.002, 0.002)]).contains(spot(0.001, 0.001))).toBe(false);
  });

  const path = new WalkSegment(spot(north(3), 9.999), spot(north(3), 10.001));

  it("leaves a spot exactly 3 m from a walk where it is", () => {
    const net = new WalkableNetwork([path], []);
    // This limit is inclusive, unlike the 8 m one for roads, and a walkable spot comes back as the
    // same object.
    expect(net.isWalkable(origin)).toBe(true);
    expect(projectOntoWalks(origin, net)).toBe(origin);
  });

  it("moves a spot further off onto the nearest walk", () => {
    // The farther walk is listed first, so taking the first entry would fail. The spot is 16 m
    // from it and 7 m from `path`.
    const other = new WalkSegment(spot(north(-20), 9.999), spot(north(-20), 10.001));
    const net = new WalkableNetwork([other, path], []);
    const off = spot(north(-4), 10);
    expect(net.isWalkable(off)).toBe(false);
    const moved = projectOntoWalks(off, net);
    expect(metresBetween(moved, spot(north(3), 10))).toBeLessThan(0.01);
  });

  it("keeps the first of two equally near walks", () => {
    const up = new WalkSegment(spot(north(10), 9.999), spot(north(10), 10.001));
    const down = new WalkSegment(spot(north(-10), 9.999), spot(north(-10), 10.001));
    const p = new WalkableNetwork([up, down], []).nearestWalkPoint(origin);
    expect(p?.lat).toBeCloseTo(north(10), 12);
  });

  it("counts a spot inside an area as walkable, and leaves one outside when there are no walks", () => {
    const net = new WalkableNetwork([], [triangle]);
    expect(net.isEmpty).toBe(false);
    expect(net.isWalkable(centroid)).toBe(true);
    const outside = spot(0.01, 0.01);
    // An area makes a spot inside it walkable but offers no point to move to, so a spot outside
    // stays put.
    expect(net.nearestWalkPoint(outside)).toBeUndefined();
    expect(projectOntoWalks(outside, net)).toBe(outside);
    expect(new WalkableNetwork([], []).isEmpty).toBe(true);
  });
});
