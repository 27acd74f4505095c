/**
 * Where the roads are and where people can walk. Distances use a flat frame round the spot asked
 * about, which is exact enough over a park's few hundred metres.
 */

import { realText } from "../models/number_texts";
import { kMetresPerDegree, metresBetween, TreasureSpot } from "../models/rule_values";

/** A treasure box closer than this to a road could send players into traffic. */
export const kNearRoadMetres = 8;

/** A spot this close to a footpath counts as on it. */
export const kOnWalkMetres = 3;

/** Below this squared length (m²) a segment is a single point. */
const kDegenerateSquaredMetres = 1e-9;

/** Stands in for a zero latitude difference in the ray test. */
const kFlatEdgeLatitude = 1e-12;

interface Segment {
  readonly a: TreasureSpot;
  readonly b: TreasureSpot;
}

/** A straight piece of road between two points. */
export class RoadSegment implements Segment {
  readonly a: TreasureSpot;
  readonly b: TreasureSpot;

  constructor(a: TreasureSpot, b: TreasureSpot) {
    this.a = a;
    this.b = b;
    Object.freeze(this);
  }

  toString(): string {
    const { a, b } = this;
    return `RoadSegment(${realText(a.lat)},${realText(a.lng)} -> ${realText(b.lat)},${realText(b.lng)})`;
  }
}

/** A straight walkable piece: a footpath and the like. */
export class WalkSegment implements Segment {
  readonly a: TreasureSpot;
  readonly b: TreasureSpot;

  constructor(a: TreasureSpot, b: TreasureSpot) {
    this.a = a;
    this.b = b;
    Object.freeze(this);
  }
}

/** A walkable polygon (park, grass and similar); needs at least 3 points to hold anything. */
export class WalkArea {
  readonly points: readonly TreasureSpot[];

  constructor(points: readonly TreasureSpot[]) {
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  /** Ray casting with latitude as the vertical axis. */
  contains(spot: TreasureSpot): boolean {
    const pts = this.points;
    if (pts.length < 3) return false;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const pi = pts[i] as TreasureSpot;
      const pj = pts[j] as TreasureSpot;
      if (spot.lat < pi.lat === spot.lat < pj.lat) continue;
      const dLat = pj.lat - pi.lat === 0 ? kFlatEdgeLatitude : pj.lat - pi.lat;
      if (spot.lng < ((pj.lng - pi.lng) * (spot.lat - pi.lat)) / dLat + pi.lng) inside = !inside;
    }
    return inside;
  }
}

/** The walkable places round one spot. */
export class WalkableNetwork {
  readonly walks: readonly WalkSegment[];
  readonly areas: readonly WalkArea[];

  constructor(walks: readonly WalkSegment[], areas: readonly WalkArea[]) {
    this.walks = Object.freeze([...walks]);
    this.areas = Object.freeze([...areas]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.walks.length === 0 && this.areas.length === 0;
  }

  isWalkable(spot: TreasureSpot): boolean {
    if (this.areas.some((area) => area.contains(spot))) return true;
    return this.walks.some((walk) => metresToRoad(spot, walk) <= kOnWalkMetres);
  }

  /** The nearest point on any walk (the first on ties); areas play no part here. */
  nearestWalkPoint(spot: TreasureSpot): TreasureSpot | undefined {
    let best: TreasureSpot | undefined;
    let bestMetres = Number.POSITIVE_INFINITY;
    for (const walk of this.walks) {
      const point = projectOntoSegment(spot, walk.a, walk.b);
      const metres = metresBetween(spot, point);
      if (best === undefined || metres < bestMetres) {
        best = point;
        bestMetres = metres;
      }
    }
    return best;
  }
}

/** Metres per degree of longitude at this latitude; 0 at the poles. */
function eastScale(lat: number): number {
  const kx = Math.abs(Math.cos((lat * Math.PI) / 180)) * kMetresPerDegree;
  return kx < 1 ? 0 : kx;
}

/** Where along a→b (0 to 1) lies the point nearest to the spot, or undefined for a point-like segment. */
function nearestFraction(
  spot: TreasureSpot,
  a: TreasureSpot,
  b: TreasureSpot,
): { ax: number; ay: number; dx: number; dy: number; t: number | undefined } {
  const kx = eastScale(spot.lat);
  const ax = (a.lng - spot.lng) * kx;
  const ay = (a.lat - spot.lat) * kMetresPerDegree;
  const dx = (b.lng - a.lng) * kx;
  const dy = (b.lat - a.lat) * kMetresPerDegree;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared <= kDegenerateSquaredMetres) return { ax, ay, dx, dy, t: undefined };
  const t = Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  return { ax, ay, dx, dy, t };
}

/** Metres from the spot to the nearest point of the segment (not of its infinite line). */
export function metresToRoad(spot: TreasureSpot, segment: Segment): number {
  const { ax, ay, dx, dy, t } = nearestFraction(spot, segment.a, segment.b);
  if (t === undefined) return Math.sqrt(ax * ax + ay * ay);
  return Math.hypot(ax + t * dx, ay + t * dy);
}

export function isNearRoad(spot: TreasureSpot, roads: Iterable<Segment>): boolean {
  for (const road of roads) if (metresToRoad(spot, road) < kNearRoadMetres) return true;
  return false;
}

/** The point of the segment nearest to the spot. */
export function projectOntoSegment(spot: TreasureSpot, a: TreasureSpot, b: TreasureSpot): TreasureSpot {
  const { t } = nearestFraction(spot, a, b);
  if (t === undefined) return a;
  return new TreasureSpot(a.lat + t * (b.lat - a.lat), a.lng + t * (b.lng - a.lng));
}

/** The spot itself when walkable, else the nearest walk point, else (no walks) the spot itself. */
export function projectOntoWalks(spot: TreasureSpot, network: WalkableNetwork): TreasureSpot {
  if (network.isWalkable(spot)) return spot;
  return network.nearestWalkPoint(spot) ?? spot;
}
