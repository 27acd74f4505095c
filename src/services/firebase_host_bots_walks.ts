/**
 * The host's one lookup of where people can walk round the players, shared by the hunt-the-bot
 * bot, the chase hunters and the treasure box. Public Overpass endpoints must not be asked on
 * every bot tick: any answer (an empty one too) is kept, and a lookup that got none waits 30 s,
 * doubling to 5 min, before it is tried again.
 */

import { type RoadSegment, WalkableNetwork, WalkSegment } from "../logic/road_geometry";
import type { TreasureSpot } from "../models/rule_values";
import type { Clock } from "../platform/clock";
import { errorText } from "../platform/debug_log";
import { TimeLimits } from "../platform/time_limit";
import type { Timers } from "../platform/timers";
import { LookupBackoff } from "./road_service";

/** What a walk lookup asks of a road service (`RoadService` fits); it should never throw. */
export interface RoadLookups {
  fetchRoadsNear(
    spot: TreasureSpot,
    options?: { radiusMetres?: number },
  ): Promise<readonly RoadSegment[] | null>;
  fetchWalkableNear(spot: TreasureSpot): Promise<WalkableNetwork | null>;
}

/** Each of the two answers gets this long. */
export const kWalkLookupWaitMs = 25_000;
/** Streets close enough to walk along when no footpath data came. */
export const kWalkRoadsRadiusMetres = 120;

export const kNoPathDataNote =
  "no path data (footpaths and streets both unavailable) — the bot stays near its start";
export const kNothingWalkableNote = "nothing walkable nearby — the bot stays near its start";

export function pathLookupFailedNote(error: unknown): string {
  return `path lookup failed (${errorText(error)}) — the bot stays near its start`;
}

type Outcome<T> = { readonly value: T } | { readonly error: unknown } | { readonly timedOut: true };

/** Time limits on answers; `cancelAll` ends every wait at once, as timed out. */
class Waits {
  private readonly limits: TimeLimits;

  constructor(timers: Timers) {
    this.limits = new TimeLimits(timers);
  }

  async within<T>(work: Promise<Outcome<T>>, limitMs: number): Promise<Outcome<T>> {
    const outcome = await this.limits.race(work, limitMs);
    return outcome.kind === "done" ? outcome.value : { timedOut: true };
  }

  cancelAll(): void {
    this.limits.cancelAll();
  }
}

/** Runs a fetch so that neither a throw nor a rejection escapes: both become an error outcome. */
function attempt<T>(fetch: () => Promise<T>): Promise<Outcome<T>> {
  return Promise.resolve()
    .then(fetch)
    .then(
      (value): Outcome<T> => ({ value }),
      (error: unknown): Outcome<T> => ({ error }),
    );
}

function answer<T>(outcome: Outcome<T>): T | undefined {
  if ("error" in outcome) throw outcome.error;
  return "value" in outcome ? outcome.value : undefined;
}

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
  /** Why the bot stays near its start; written with the bot's position. */
  holdNote = "";
  /** No walk data after a lookup: the bot roams round `roamCentre` instead. */
  roamBounded = false;
  roamCentre: TreasureSpot | undefined;

  private readonly backoff = new LookupBackoff();
  private readonly waits: Waits;
  private disposed = false;
  private running: Promise<void> | undefined;

  constructor(private readonly ports: HostWalkLookupPorts) {
    this.waits = new Waits(ports.timers);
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
    this.waits.cancelAll();
  }

  private async run(spot: TreasureSpot): Promise<void> {
    let answered = false;
    try {
      const lookups = this.ports.newLookups();
      const walkWork = attempt(() => lookups.fetchWalkableNear(spot));
      const roadWork = attempt(() => lookups.fetchRoadsNear(spot, { radiusMetres: kWalkRoadsRadiusMetres }));
      const network = answer(await this.waits.within(walkWork, kWalkLookupWaitMs)) ?? undefined;
      if (network !== undefined) answered = true;
      if (network !== undefined && network.walks.length > 0) {
        this.found(network);
      } else {
        const roads = answer(await this.waits.within(roadWork, kWalkLookupWaitMs)) ?? undefined;
        if (roads !== undefined) answered = true;
        if (roads !== undefined && roads.length > 0) {
          this.found(
            new WalkableNetwork(
              roads.map((r) => new WalkSegment(r.a, r.b)),
              [],
            ),
          );
        } else {
          this.holdNote = answered ? kNothingWalkableNote : kNoPathDataNote;
        }
      }
    } catch (error) {
      answered = false;
      this.holdNote = pathLookupFailedNote(error);
    } finally {
      const now = this.ports.clock.nowMs();
      if (answered || this.walks !== undefined) this.backoff.succeeded();
      else this.backoff.failed(now);
      this.roamBounded = this.walks === undefined;
      this.roamCentre ??= this.ports.botSpot?.() ?? spot;
    }
  }

  private found(network: WalkableNetwork): void {
    if (this.disposed) return;
    this.walks = network;
    this.holdNote = "";
  }
}
