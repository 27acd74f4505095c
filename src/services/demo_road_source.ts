/**
 * The road source of the local demo when the simulated location is on: a bundled extract of real
 * OpenStreetMap ways round the default simulated spot, served as the road service would serve it,
 * so bots walk real streets and the map can draw the ways with no network at all.
 */

import { type RoadSegment, WalkableNetwork, type WalkSegment } from "../logic/road_geometry";
import type { MapPoint } from "../models/map_point";
import { metresBetween, TreasureSpot } from "../models/rule_values";
import type { RoadsFetcher, WalksFetcher } from "./local_bots";
import { kWalkableRadiusMetres, parseRoads, parseWalkable } from "./road_service";

export const kDemoMapAttribution = "Map data © OpenStreetMap contributors, ODbL";
/** Where the bundled extract is centred. */
export const kDemoMapCentre: MapPoint = Object.freeze({ latitude: 37.78819, longitude: -122.40757 });

const kRoadsRadiusMetres = 60;

function within<T extends { a: TreasureSpot; b: TreasureSpot }>(
  pieces: readonly T[],
  spot: TreasureSpot,
  r: number,
) {
  return pieces.filter((p) => metresBetween(p.a, spot) <= r || metresBetween(p.b, spot) <= r);
}

export class DemoRoadSource {
  private readonly roads: readonly RoadSegment[];
  private readonly network: WalkableNetwork;
  /** Every way of the extract as a line of points, for the map. */
  readonly ways: readonly (readonly MapPoint[])[];

  constructor(answer: string) {
    this.roads = parseRoads(answer) ?? [];
    this.network = parseWalkable(answer) ?? new WalkableNetwork([], []);
    this.ways = Object.freeze(waysOf(answer));
  }

  /** Streets within 60 m of the spot, as the road service's street lookup answers. */
  readonly fetchRoads: RoadsFetcher = async (spot) => {
    if (!spot.isReal) return null;
    return within(this.roads, spot, kRoadsRadiusMetres);
  };

  /** Walkable ways within 140 m and the green areas touching that circle. */
  readonly fetchWalks: WalksFetcher = async (spot) => {
    if (!spot.isReal) return null;
    const walks: WalkSegment[] = within(this.network.walks, spot, kWalkableRadiusMetres);
    const areas = this.network.areas.filter((area) =>
      area.points.some((p) => metresBetween(p, spot) <= kWalkableRadiusMetres),
    );
    return new WalkableNetwork(walks, areas);
  };
}

function waysOf(answer: string): MapPoint[][] {
  let root: unknown;
  try {
    root = JSON.parse(answer);
  } catch {
    return [];
  }
  const elements = (root as { elements?: unknown }).elements;
  if (!Array.isArray(elements)) return [];
  const lines: MapPoint[][] = [];
  for (const way of elements) {
    const tags = (way as { tags?: { highway?: unknown } }).tags;
    const geometry = (way as { geometry?: unknown }).geometry;
    if (typeof tags?.highway !== "string" || !Array.isArray(geometry)) continue;
    const line: MapPoint[] = [];
    for (const p of geometry) {
      const { lat, lon } = p as { lat?: unknown; lon?: unknown };
      if (typeof lat !== "number" || typeof lon !== "number") continue;
      if (new TreasureSpot(lat, lon).isReal) line.push({ latitude: lat, longitude: lon });
    }
    if (line.length >= 2) lines.push(line);
  }
  return lines;
}

let bundled: Promise<DemoRoadSource> | undefined;

/** The bundled extract, loaded on first use so it is not part of the first screen's code. */
export function loadDemoRoadSource(): Promise<DemoRoadSource> {
  bundled ??= import("./demo_map/union_square.json").then(
    (m) => new DemoRoadSource(JSON.stringify(m.default)),
  );
  return bundled;
}

/**
 * The local backend's road ports while the simulated location is on: the bundled extract, loaded
 * on the first lookup.
 */
export function bundledRoadFetchers(): { fetchRoads: RoadsFetcher; fetchWalks: WalksFetcher } {
  return {
    fetchRoads: async (spot) => (await loadDemoRoadSource()).fetchRoads(spot),
    fetchWalks: async (spot) => (await loadDemoRoadSource()).fetchWalks(spot),
  };
}
