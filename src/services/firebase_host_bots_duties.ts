/**
 * The host-run work of an online game as the game service takes it: the bots and chase hunters,
 * and the treasure box, which snaps onto the walks the bots' lookup found.
 */

import { composeHostDuties, type HostDuties, type HostDutiesFactory } from "./firebase_game_service_context";
import { FirebaseHostBots } from "./firebase_host_bots";
import type { RoadLookups } from "./firebase_host_bots_walks";
import { FirebaseTreasure, type TreasureRoads } from "./firebase_treasure";

/** A road service (`RoadService` fits): each walk lookup gets a fresh one, placement keeps one. */
export type HostRoadService = RoadLookups & TreasureRoads;

export function hostRunDuties(newRoadService: () => HostRoadService): HostDutiesFactory {
  return (context): HostDuties => {
    const bots = new FirebaseHostBots(context, { newLookups: newRoadService });
    const treasure = new FirebaseTreasure(context, { roads: newRoadService(), walks: bots.walkLookup });
    return composeHostDuties([treasure, bots]);
  };
}
