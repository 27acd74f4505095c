/**
 * Where the host puts the treasure box of an online treasure hunt: near the players but never
 * within 8 m of a road, because players run to it. Without road data the box is withheld and the
 * reason written for every phone to show. The roads are fetched once per game; a fetch that got
 * no answer waits 30 s, doubling to 5 min, before it is tried again.
 */

import { update } from "firebase/database";
import { isNearRoad, type RoadSegment, type WalkableNetwork } from "../logic/road_geometry";
import {
  chooseTreasureSpotOnPaths,
  TreasureFix,
  treasureAnchorFor,
  treasurePlacementNote,
} from "../logic/treasure";
import { spotOf } from "../models/map_point";
import { TreasureSpot } from "../models/rule_values";
import { GamePhase, type VopGame } from "../models/vop_game";
import { errorText } from "../platform/debug_log";
import { isBotId, treasureSpotToWire } from "./firebase_codec";
import type { BoxChoice, HostDuties, OnlineGameContext } from "./firebase_game_service_context";
import { LookupBackoff } from "./road_service";

/** What placement asks of the road service (`RoadService` fits). */
export interface TreasureRoads {
  fetchRoadsNear(spot: TreasureSpot): Promise<readonly RoadSegment[] | null>;
  /** Empty unless the last fetch failed; quoted in the withheld-box note. */
  readonly lastError: string;
}

/** The host's walk data, shared with the bots (`HostWalkLookup` fits). */
export interface TreasureWalks {
  readonly walks: WalkableNetwork | undefined;
  /** The walks when they are footpaths (not streets standing in): what the box may snap onto. */
  readonly footpaths: WalkableNetwork | undefined;
  readonly busy: boolean;
  ensure(spot: TreasureSpot | undefined): void;
}

export interface FirebaseTreasurePorts {
  readonly roads: TreasureRoads;
  readonly walks: TreasureWalks;
}

/** The fix of every real player with a position: its spot, accuracy and name. */
export function treasureFixesOf(game: VopGame): TreasureFix[] {
  const fixes: TreasureFix[] = [];
  for (const player of game.players.values()) {
    if (isBotId(player.uid) || player.position === undefined) continue;
    fixes.push(new TreasureFix(spotOf(player.position), player.accuracyMetres, player.name));
  }
  return fixes;
}

/** The mean of the trustworthy fixes; undefined without one. */
export function centreOfFixes(fixes: readonly TreasureFix[]): TreasureSpot | undefined {
  const spots = fixes.filter((f) => f.isTrustworthy).map((f) => f.spot);
  if (spots.length === 0) return undefined;
  const lat = spots.reduce((sum, s) => sum + s.lat, 0) / spots.length;
  const lng = spots.reduce((sum, s) => sum + s.lng, 0) / spots.length;
  return new TreasureSpot(lat, lng);
}

/** The meta entries of a placed box: its spot and the note of the fix that anchored it. */
export function boxFieldsFor(
  fixes: readonly TreasureFix[],
  box: TreasureSpot,
): { treasureBoxLat: number; treasureBoxLng: number; treasureBoxFrom: string } {
  return {
    ...treasureSpotToWire(box),
    treasureBoxFrom: treasurePlacementNote(treasureAnchorFor(fixes, box), box),
  };
}

/** The note shown instead of a box when the roads could not be fetched. */
export function withheldBoxNote(lastError: string): string {
  return lastError === ""
    ? "no road data — box withheld for safety"
    : `no road data (${lastError}) — box withheld for safety`;
}

export class FirebaseTreasure implements HostDuties {
  private roads: readonly RoadSegment[] | undefined;
  private readonly backoff = new LookupBackoff();
  private fetching: Promise<void> | undefined;
  /** A fetcher that broke its promise not to throw: its text stands in for the service's error. */
  private thrownError = "";
  private placing = false;
  private disposed = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly ctx: OnlineGameContext,
    private readonly ports: FirebaseTreasurePorts,
  ) {}

  private get active(): boolean {
    return !this.disposed && !this.ctx.disposed;
  }

  /** Every snapshot of the host's treasure hunt: warm the roads, find the walks, place a missing box. */
  onGame(game: VopGame): void {
    if (!this.active || !this.ctx.isHost || !game.treasureHunt) return;
    this.warmRoads(game);
    const walks = this.ports.walks;
    if (walks.walks === undefined && !walks.busy) walks.ensure(centreOfFixes(treasureFixesOf(game)));
    if (game.phase === GamePhase.playing && game.treasureBox === undefined) this.placeBox();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Resolves once every fetch and write started so far has finished (for tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work)).catch(() => {});
    return work;
  }

  /** The roads round the players, fetched ahead of the first placement. */
  warmRoads(game: VopGame): void {
    if (this.roads !== undefined || this.fetching !== undefined) return;
    const centre = centreOfFixes(treasureFixesOf(game));
    if (centre !== undefined) void this.fetchRoads(centre);
  }

  private fetchRoads(centre: TreasureSpot): Promise<void> {
    if (this.fetching !== undefined) return this.fetching;
    if (!this.backoff.mayStart(this.ctx.clock.nowMs())) return Promise.resolve();
    this.backoff.started();
    this.thrownError = "";
    const work = Promise.resolve()
      .then(() => this.ports.roads.fetchRoadsNear(centre))
      .then(
        (list) => {
          if (list) {
            this.roads = list;
            this.backoff.succeeded();
          } else {
            this.backoff.failed(this.ctx.clock.nowMs());
          }
        },
        (error: unknown) => {
          this.thrownError = errorText(error);
          this.backoff.failed(this.ctx.clock.nowMs());
        },
      )
      .finally(() => {
        this.fetching = undefined;
      });
    this.fetching = work;
    return this.track(work);
  }

  /** Where the box goes; `roadsUnknown` when no road list could be had. */
  async chooseBox(fixes: readonly TreasureFix[]): Promise<BoxChoice> {
    if (this.roads === undefined) {
      if (this.fetching !== undefined) return { roadsUnknown: false, spot: undefined };
      const centre = centreOfFixes(fixes);
      if (centre === undefined) return { roadsUnknown: false, spot: undefined };
      await this.fetchRoads(centre);
    }
    const roads = this.roads;
    if (roads === undefined) return { roadsUnknown: true, spot: undefined };
    const spot = chooseTreasureSpotOnPaths(
      (s) => isNearRoad(s, roads),
      fixes,
      this.ctx.random,
      this.ports.walks.footpaths,
    );
    return { roadsUnknown: false, spot };
  }

  /** Places the running round's box, or writes why it is withheld; retried at the next trigger. */
  placeBox(): void {
    if (!this.active || this.placing) return;
    const game = this.ctx.current;
    if (!this.needsBox(game)) return;
    this.placing = true;
    const work = this.place(game).finally(() => {
      this.placing = false;
    });
    this.track(work);
  }

  private needsBox(game: VopGame | undefined): game is VopGame {
    return (
      game !== undefined &&
      this.ctx.isHost &&
      game.treasureHunt &&
      game.phase === GamePhase.playing &&
      game.treasureBox === undefined
    );
  }

  private async place(game: VopGame): Promise<void> {
    const fixes = treasureFixesOf(game);
    const choice = await this.chooseBox(fixes);
    // The wait may have outlived the round, or another writer may have placed the box.
    const now = this.ctx.current;
    if (!this.active || !this.needsBox(now) || now?.roundStartedAtMs !== game.roundStartedAtMs) return;
    let fields: Record<string, unknown> | undefined;
    if (choice.spot !== undefined) {
      fields = boxFieldsFor(fixes, choice.spot);
    } else if (choice.roadsUnknown) {
      const note = withheldBoxNote(this.ports.roads.lastError || this.thrownError);
      if (now.treasureBoxFrom !== note) fields = { treasureBoxFrom: note };
    }
    if (fields === undefined) return;
    try {
      await update(this.ctx.ref("meta"), fields);
    } catch (error) {
      // Retried at the next snapshot or resolution.
      this.ctx.log.line(`[treasure] writing the box failed: ${errorText(error)}`);
    }
  }
}
