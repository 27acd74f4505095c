/**
 * The local backend's pure pieces: the records it publishes when a game is made and a round
 * starts, where the box goes, and what a tick hands the round decision (a hunter's catch, the
 * bots' treasure claims). Rounds themselves are decided by the one round decision in logic, as
 * online; the service only keeps the presses, taps and claims it feeds it.
 */

import { metresForRssi } from "../logic/bot_brain";
import { roundTeamsFor } from "../logic/knockouts";
import { isNearRoad, type RoadSegment } from "../logic/road_geometry";
import {
  chooseTreasureSpotOnPaths,
  kTreasureClaimMetres,
  type TreasureClaim,
  TreasureFix,
} from "../logic/treasure";
import { compareText } from "../models/enum_members";
import { spotOf } from "../models/map_point";
import { metresBetween, TreasureSpot } from "../models/rule_values";
import {
  GamePhase,
  LocationVisibility,
  VopGame,
  VopPlayer,
  VopRange,
  VopRangeSpec,
} from "../models/vop_game";
import type { Random } from "../platform/random";
import { isLocalBotId, type WalkLookup } from "./local_bots";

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

/** What a new local game is made with. */
export interface NewLocalGameOptions {
  readonly name: string;
  readonly avatar?: number | undefined;
  readonly botHunt?: boolean;
  readonly chased?: boolean;
  readonly lastOneStanding?: boolean;
  readonly manhunt?: boolean;
  readonly teamGame?: boolean;
  readonly treasureHunt?: boolean;
}

/** A game in its lobby, hosted by this phone and holding only its own player. */
export function newLocalGame(code: string, myId: string, options: NewLocalGameOptions): VopGame {
  const me = new VopPlayer({ uid: myId, name: options.name, avatar: options.avatar });
  return new VopGame({
    code,
    phase: GamePhase.lobby,
    players: new Map([[myId, me]]),
    visibility: LocationVisibility.hotCold,
    vopRange: VopRange.normal,
    roundSeconds: 300,
    stealth: false,
    honestVops: false,
    lastOneStanding: options.lastOneStanding ?? false,
    treasureHunt: options.treasureHunt ?? false,
    manhunt: options.manhunt ?? false,
    botHunt: options.botHunt ?? false,
    chased: options.chased ?? false,
    teamGame: options.teamGame ?? false,
    chasePlayers: 1,
    hostUid: myId,
  });
}

/** The round's fields on the game as it is now: its cast and sides, the box, a clean slate. */
export function roundStarted(game: VopGame, nowMs: number, box: TreasureSpot | undefined): VopGame {
  const ids = [...game.players.keys()];
  const names = new Map<string, string>();
  for (const p of game.players.values()) names.set(p.uid, p.name);
  const teams = game.teamGame ? roundTeamsFor(game.roundTeams, [...ids].sort(compareText)) : new Map();
  return game.copyWith({
    phase: GamePhase.playing,
    roundStartedAtMs: nowMs,
    clearWinner: true,
    clearRoundEnd: true,
    clearTreasureGames: true,
    clearWinnerTeam: true,
    treasureBox: box,
    clearTreasureBox: box === undefined,
    eliminatedBy: new Map(),
    vopTargets: new Map(),
    roundPlayers: new Set(ids),
    roundNames: names,
    roundTeams: teams,
  });
}

/** The first hunter (a local bot) inside vop range of this phone, which it catches. */
export function catchingHunter(
  players: ReadonlyMap<string, VopPlayer>,
  here: TreasureSpot,
  game: VopGame,
): string | undefined {
  const radius = metresForRssi(VopRangeSpec.of(game.vopRange).enterThreshold);
  for (const p of players.values()) {
    if (!isLocalBotId(p.uid) || p.position === undefined) continue;
    if (metresBetween(spotOf(p.position), here) <= radius) return p.uid;
  }
  return undefined;
}

/** The bots standing at the box claim it, as the game stood when the tick began. */
export function botClaims(game: VopGame, nowMs: number): TreasureClaim[] {
  const claims: TreasureClaim[] = [];
  const box = game.treasureBox;
  if (box === undefined) return claims;
  for (const p of game.players.values()) {
    if (!isLocalBotId(p.uid) || p.position === undefined) continue;
    const spot = spotOf(p.position);
    if (metresBetween(spot, box) <= kTreasureClaimMetres) claims.push({ uid: p.uid, at: nowMs, spot });
  }
  return claims;
}
