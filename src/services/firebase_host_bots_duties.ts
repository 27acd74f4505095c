/**
 * The host-run work of an online game as the game service takes it: the bots and chase hunters,
 * and the treasure box, which snaps onto the walks the bots' lookup found.
 */

import type { TreasureFix } from "../logic/treasure";
import type { VopGame } from "../models/vop_game";
import type {
  BoxChoice,
  HostDuties,
  HostDutiesFactory,
  OnlineGameContext,
} from "./firebase_game_service_context";
import { FirebaseHostBots } from "./firebase_host_bots";
import type { RoadLookups } from "./firebase_host_bots_walks";
import { FirebaseTreasure, type TreasureRoads } from "./firebase_treasure";

/** A road service (`RoadService` fits): each walk lookup gets a fresh one, placement keeps one. */
export type HostRoadService = RoadLookups & TreasureRoads;

export class HostRunDuties implements Required<HostDuties> {
  readonly bots: FirebaseHostBots;
  readonly treasure: FirebaseTreasure;

  constructor(context: OnlineGameContext, newRoadService: () => HostRoadService) {
    this.bots = new FirebaseHostBots(context, { newLookups: newRoadService });
    this.treasure = new FirebaseTreasure(context, { roads: newRoadService(), walks: this.bots.walkLookup });
  }

  onGame(game: VopGame): void {
    this.treasure.onGame(game);
    this.bots.onGame(game);
  }

  onRoundStart(): void {
    this.bots.onRoundStart();
  }

  chooseBox(fixes: readonly TreasureFix[]): Promise<BoxChoice> {
    return this.treasure.chooseBox(fixes);
  }

  placeBox(): void {
    this.treasure.placeBox();
  }

  dispose(): void {
    this.bots.dispose();
    this.treasure.dispose();
  }

  /** Resolves once every step, lookup, fetch and write started so far has finished (for tests). */
  async idle(): Promise<void> {
    await this.bots.idle();
    await this.treasure.idle();
    await this.bots.idle();
  }
}

/** What the game service's `hostDuties` takes: `hostDuties: [hostRunDuties(() => new RoadService(…))]`. */
export function hostRunDuties(newRoadService: () => HostRoadService): HostDutiesFactory {
  return (context) => new HostRunDuties(context, newRoadService);
}
