/**
 * The host's one lookup of where people can walk round the players, shared by the hunt-the-bot
 * bot, the chase hunters and the treasure box. Public Overpass endpoints must not be asked on
 * every bot tick: any answer (an empty one too) is kept, and a lookup that got none waits 30 s,
 * doubling to 5 min, before it is tried again.
 */

import type { RoadSegment, WalkableNetwork } from "../logic/road_geometry";
import type { TreasureSpot } from "../models/rule_values";
import type { Clock } from "../platform/clock";
import { TimeLimits } from "../platform/time_limit";
import type { Timers } from "../platform/timers";
import { LookupBackoff } from "./road_service";
import { pathsThenRoads } from "./walk_lookup";

/** What a walk lookup asks of a road service (`RoadService` fits); it should never throw. */
export interface RoadLookups {
  fetchRoadsNear(
    spot: TreasureSpot,
    options?: { radiusMetres?: number },
  ): Promise<readonly RoadSegment[] | null>;
  fetchWalkableNear(spot: TreasureSpot): Promise<WalkableNetwork | null>;
}

export {
  kNoPathDataNote,
  kNothingWalkableNote,
  kWalkLookupWaitMs,
  pathLookupFailedNote,
} from "./walk_lookup";

/** Streets close enough to walk along when no footpath data came. */
export const kWalkRoadsRadiusMetres = 120;

export interface HostWalkLookupPorts {
  readonly clock: Clock;
  readonly timers: Timers;
  /** A fresh road service for each lookup, so each has its own last error. */
  readonly newLookups: () => RoadLookups;
  /** Where the hunt-the-bot bot stands, if it has been placed: the roaming centre. */
  readonly botSpot?: () => TreasureSpot | undefined;
}

export class HostWalkLookup {
  /** Walk segments (and areas) round the players, once found. */
  walks: WalkableNetwork | undefined;
  /** The walks are streets standing in for missing footpaths. */
  walksAreStreets = false;
  /** Why the bot stays near its start; written with the bot's position. */
  holdNote = "";
  /** No walk data after a lookup: the bot roams round `roamCentre` instead. */
  roamBounded = false;
  roamCentre: TreasureSpot | undefined;

  private readonly backoff = new LookupBackoff();
  private readonly limits: TimeLimits;
  private disposed = false;
  private running: Promise<void> | undefined;

  constructor(private readonly ports: HostWalkLookupPorts) {
    this.limits = new TimeLimits(ports.timers);
  }

  get busy(): boolean {
    return this.backoff.isRunning;
  }

  /** A lookup has ended: walk data is known, or there is a reason to hold the bot. */
  get ended(): boolean {
    return this.walks !== undefined || this.holdNote !== "";
  }

  /** The lookup under way, for callers that must wait for it (tests). */
  get pending(): Promise<void> | undefined {
    return this.running;
  }

  /** Starts a lookup round the spot unless data is known, one runs, or the back-off is not over. */
  ensure(spot: TreasureSpot | undefined): void {
    if (this.disposed || this.walks !== undefined || spot === undefined || !spot.isReal) return;
    if (!this.backoff.mayStart(this.ports.clock.nowMs())) return;
    this.backoff.started();
    const run = this.run(spot).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
  }

  dispose(): void {
    this.disposed = true;
    this.limits.cancelAll();
  }

  private async run(spot: TreasureSpot): Promise<void> {
    const lookups = this.ports.newLookups();
    const found = await pathsThenRoads(
      this.limits,
      () => lookups.fetchWalkableNear(spot),
      () => lookups.fetchRoadsNear(spot, { radiusMetres: kWalkRoadsRadiusMetres }),
    );
    if (found.walks !== undefined) this.found(found.walks, found.streets);
    else this.holdNote = found.holdNote;
    const now = this.ports.clock.nowMs();
    if (found.answered || this.walks !== undefined) this.backoff.succeeded();
    else this.backoff.failed(now);
    this.roamBounded = this.walks === undefined;
    this.roamCentre ??= this.ports.botSpot?.() ?? spot;
  }

  /** The footpaths found, if the walks are footpaths: what a treasure box may be put on. */
  get footpaths(): WalkableNetwork | undefined {
    return this.walksAreStreets ? undefined : this.walks;
  }

  private found(network: WalkableNetwork, streets: boolean): void {
    if (this.disposed) return;
    this.walks = network;
    this.walksAreStreets = streets;
    this.holdNote = "";
  }
}
