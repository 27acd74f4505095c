/**
 * Where the local backend puts a treasure box. Rounds themselves are decided by the one round
 * decision in logic, as online; the service only keeps the presses, taps and claims it feeds it.
 */

import { isNearRoad, type RoadSegment } from "../logic/road_geometry";
import { chooseTreasureSpotOnPaths, TreasureFix } from "../logic/treasure";
import { spotOf } from "../models/map_point";
import { TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import type { Random } from "../platform/random";
import type { WalkLookup } from "./local_bots";

export interface BoxPlacement {
  /** The walk lookup: started round the players, its data (when known) snaps the box onto a path. */
  readonly lookup: WalkLookup;
  readonly random: Random;
  /** The streets round a spot, or undefined when the lookup failed or ran out of time. */
  readonly roadsWithin: (centre: TreasureSpot) => Promise<readonly RoadSegment[] | undefined>;
}

/** A box 35 m or more from every trustworthy fix and away from streets, or none. */
export async function placeTreasureBox(
  game: VopGame,
  with_: BoxPlacement,
): Promise<TreasureSpot | undefined> {
  const fixes: TreasureFix[] = [];
  for (const p of game.players.values()) {
    if (p.position !== undefined) fixes.push(new TreasureFix(spotOf(p.position), p.accuracyMetres, ""));
  }
  const trusted = fixes.filter((f) => f.isTrustworthy);
  if (trusted.length === 0) return undefined;
  const centre = new TreasureSpot(
    trusted.reduce((sum, f) => sum + f.spot.lat, 0) / trusted.length,
    trusted.reduce((sum, f) => sum + f.spot.lng, 0) / trusted.length,
  );
  with_.lookup.start(centre);
  const footpaths = with_.lookup.footpaths;
  const roads = await with_.roadsWithin(centre);
  if (roads === undefined) return undefined;
  return chooseTreasureSpotOnPaths((spot) => isNearRoad(spot, roads), fixes, with_.random, footpaths);
}
