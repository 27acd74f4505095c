/**
 * The one rule both backends' bots find their ways by: footpaths first; when none came (or the
 * answer holds only park areas), the streets stand in as ways; else a note says why the bot
 * stays near its start. Each answer gets 25 s.
 */

import {
  WalkableNetwork as Network,
  type RoadSegment,
  type WalkableNetwork,
  WalkSegment,
} from "../logic/road_geometry";
import { errorText } from "../platform/debug_log";
import type { TimeLimits } from "../platform/time_limit";

/** Each of the two answers gets this long before it counts as none. */
export const kWalkLookupWaitMs = 25_000;

export const kNoPathDataNote =
  "no path data (footpaths and streets both unavailable) — the bot stays near its start";
export const kNothingWalkableNote = "nothing walkable nearby — the bot stays near its start";

export function pathLookupFailedNote(error: unknown): string {
  return `path lookup failed (${errorText(error)}) — the bot stays near its start`;
}

export interface WalkAnswer {
  /** The ways found, footpaths or streets. */
  readonly walks: WalkableNetwork | undefined;
  /** Why there are none; empty when there are. */
  readonly holdNote: string;
  /** Some lookup answered (an empty answer too): the data is not asked for again. */
  readonly answered: boolean;
  /** The ways are streets standing in for footpaths: fit for a bot to walk, not for a box to sit on. */
  readonly streets: boolean;
}

/** Runs a fetch so that a throw becomes a rejection. */
function started<T>(fetch: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(fetch);
}

/** Both lookups start at once; the streets are waited for only when the footpaths fall short. */
export async function pathsThenRoads(
  limits: TimeLimits,
  fetchWalks: () => Promise<WalkableNetwork | null | undefined>,
  fetchRoads: () => Promise<readonly RoadSegment[] | null | undefined>,
): Promise<WalkAnswer> {
  const walksWork = started(fetchWalks);
  const roadsWork = started(fetchRoads);
  // Neither may fail unheard while the other is waited for.
  walksWork.catch(() => {});
  roadsWork.catch(() => {});
  try {
    const walks = await limits.race(walksWork, kWalkLookupWaitMs);
    if (walks.kind === "failed") throw walks.error;
    const network = walks.kind === "done" ? (walks.value ?? undefined) : undefined;
    if (network !== undefined && network.walks.length > 0) {
      return { walks: network, holdNote: "", answered: true, streets: false };
    }
    const roads = await limits.race(roadsWork, kWalkLookupWaitMs);
    if (roads.kind === "failed") throw roads.error;
    const streets = roads.kind === "done" ? (roads.value ?? undefined) : undefined;
    const answered = network !== undefined || streets !== undefined;
    if (streets !== undefined && streets.length > 0) {
      const asWays = new Network(
        streets.map((r) => new WalkSegment(r.a, r.b)),
        [],
      );
      return { walks: asWays, holdNote: "", answered: true, streets: true };
    }
    const holdNote = answered ? kNothingWalkableNote : kNoPathDataNote;
    return { walks: undefined, holdNote, answered, streets: false };
  } catch (error) {
    return { walks: undefined, holdNote: pathLookupFailedNote(error), answered: false, streets: false };
  }
}
