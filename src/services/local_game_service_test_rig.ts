/**
 * Shared set-up for the local backend's tests: a service on fake time with seeded randomness,
 * every published game recorded, and path lookups answered from a recorded map of real streets.
 */

import { readFileSync } from "node:fs";
import { metresToRoad, type RoadSegment, type WalkableNetwork } from "../logic/road_geometry";
import { type MapPoint, mapPoint, spotOf } from "../models/map_point";
import type { TreasureSpot } from "../models/rule_values";
import type { VopGame, VopPlayer } from "../models/vop_game";
import { FakeTime } from "../platform/fake_time";
import { scriptedSecureRandom, seededRandom } from "../platform/random";
import type { RoadsFetcher, WalksFetcher } from "./local_bots";
import {
  type LocalCreateOptions,
  LocalGameService,
  type LocalGameServiceOptions,
} from "./local_game_service";
import { parseRoads, parseWalkable } from "./road_service";

/** Union Square, San Francisco: the middle of the recorded map. */
export const kSquare: MapPoint = mapPoint(37.78819, -122.40757);

/** The recorded Overpass answer around Union Square (footways, steps, plaza and streets). */
export function cityAnswer(): string {
  return readFileSync(new URL("./fixtures/overpass/city_walkable.json", import.meta.url), "utf8");
}

export const cityRoads: RoadSegment[] = parseRoads(cityAnswer()) ?? [];
export const cityWalks: WalkableNetwork = parseWalkable(cityAnswer()) as WalkableNetwork;

export interface FetchLog {
  roads: TreasureSpot[];
  walks: TreasureSpot[];
}

export interface LoggedFetchers {
  fetchRoads: RoadsFetcher;
  fetchWalks: WalksFetcher;
  log: FetchLog;
}

function loggedFetchers(
  roads: Awaited<ReturnType<RoadsFetcher>>,
  walks: Awaited<ReturnType<WalksFetcher>>,
  log: FetchLog,
): LoggedFetchers {
  return {
    fetchRoads: async (spot) => {
      log.roads.push(spot);
      return roads;
    },
    fetchWalks: async (spot) => {
      log.walks.push(spot);
      return walks;
    },
    log,
  };
}

/** Fetchers answering with the recorded map, logging each call. */
export function cityFetchers(log: FetchLog = { roads: [], walks: [] }): LoggedFetchers {
  return loggedFetchers(cityRoads, cityWalks, log);
}

/** Fetchers for a phone without network: every lookup fails. */
export function offlineFetchers(log: FetchLog = { roads: [], walks: [] }): LoggedFetchers {
  return loggedFetchers(null, null, log);
}

export interface Rig {
  readonly svc: LocalGameService;
  readonly time: FakeTime;
  /** Every game published, in order. */
  readonly games: VopGame[];
  readonly code: string;
  game(): VopGame;
  me(): VopPlayer;
  bot(index: number): VopPlayer | undefined;
  /** One tick (900 ms), promise chains settled. */
  tick(count?: number): Promise<void>;
}

export interface RigOptions extends LocalGameServiceOptions {
  readonly create?: Partial<LocalCreateOptions>;
  readonly seed?: number;
  readonly fetchRoads?: RoadsFetcher;
  readonly fetchWalks?: WalksFetcher;
}

export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  const time = new FakeTime();
  const fetchers = cityFetchers();
  const svc = new LocalGameService(
    { botNames: options.botNames, botHunt: options.botHunt, chased: options.chased },
    {
      clock: time,
      timers: time,
      random: seededRandom(options.seed ?? 7),
      secureRandom: scriptedSecureRandom([3, 14, 15, 92]),
      fetchRoads: options.fetchRoads ?? fetchers.fetchRoads,
      fetchWalks: options.fetchWalks ?? fetchers.fetchWalks,
    },
  );
  const games: VopGame[] = [];
  svc.gameStream.listen((g) => games.push(g));
  const code = await svc.createGame({
    name: "Ann",
    avatar: 4,
    botHunt: options.botHunt,
    chased: options.chased,
    ...options.create,
  });
  const game = () => svc.current as VopGame;
  return {
    svc,
    time,
    games,
    code,
    game,
    me: () => game().players.get("me") as VopPlayer,
    bot: (index) => game().players.get(`demo-${index}`),
    tick: (count = 1) => time.advanceAsync(900 * count),
  };
}

/** How far a spot is from the nearest way, 0 inside a walkable area. */
export function metresOffWays(point: MapPoint, walks: WalkableNetwork = cityWalks): number {
  const spot = spotOf(point);
  if (walks.areas.some((area) => area.contains(spot))) return 0;
  let best = Number.POSITIVE_INFINITY;
  for (const walk of walks.walks) best = Math.min(best, metresToRoad(spot, walk));
  return best;
}

/** A promise with its resolve handle, for lookups a test answers late. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
