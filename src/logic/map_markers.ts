/**
 * What the game map draws: which players get a marker, whether their creature is shown, their side
 * ring, the danger discs round the hunters and the treasure box. All ages are measured against the
 * backend's server-time estimate, because positions carry server stamps online.
 */

import type { MapPoint } from "../models/map_point";
import { GamePhase, type VopGame, type VopPlayer, VopRangeSpec } from "../models/vop_game";
import { metresForRssi } from "./bot_brain";
import { mapRefreshDue } from "./map_refresh";
import { peekShowing } from "./stealth";

/** The online bots and hunters are "bot-1" and "bot-2"; the local demo's players are "demo-N". */
export function isBotPlayerId(uid: string): boolean {
  return uid === "bot-1" || uid === "bot-2" || uid.startsWith("demo-");
}

export type MarkerFill = "me" | "inRange" | "other";

export interface PlayerMarker {
  readonly uid: string;
  readonly position: MapPoint;
  readonly isMe: boolean;
  /** False draws "?" in place of the creature. */
  readonly shown: boolean;
  /** 0 none, 1 Green, 2 Purple. */
  readonly side: number;
  readonly fill: MarkerFill;
  readonly beaconLit: boolean;
  readonly avatar: number | undefined;
  readonly name: string;
}

export interface DangerDisc {
  readonly uid: string;
  readonly centre: MapPoint;
  readonly radiusMetres: number;
}

/**
 * A player's creature is hidden only in a playing race under hot/cold visibility. The hunted bot
 * and the hunters always show; the local demo's stand-in players of a race count as players.
 */
export function creatureShown(game: VopGame, uid: string, myId: string): boolean {
  return (
    uid === myId ||
    (isBotPlayerId(uid) && (game.botHunt || game.chased)) ||
    game.visibility === "full" ||
    (game.treasureHunt && game.phase === GamePhase.playing) ||
    game.manhunt ||
    game.phase !== GamePhase.playing
  );
}

export function markerSide(game: VopGame, uid: string): number {
  if (!game.teamGame) return 0;
  return game.roundTeams.get(uid) ?? 0;
}

/** The side's initial on the marker badge and in the feed: "G" or "P"; empty without a side. */
export function sideInitial(side: number): string {
  return side === 1 ? "G" : side === 2 ? "P" : "";
}

/** Every player with a position under 45 s old by the server clock, in the game's order. */
export function playerMarkers(game: VopGame, myId: string, serverNowMs: number): PlayerMarker[] {
  const markers: PlayerMarker[] = [];
  for (const p of game.players.values()) {
    if (!p.hasFreshPosition(serverNowMs) || p.position === undefined) continue;
    const isMe = p.uid === myId;
    markers.push({
      uid: p.uid,
      position: p.position,
      isMe,
      shown: creatureShown(game, p.uid, myId),
      side: markerSide(game, p.uid),
      fill: isMe ? "me" : p.inVopRange ? "inRange" : "other",
      beaconLit: p.beaconLit(serverNowMs),
      avatar: p.avatar,
      name: p.name,
    });
  }
  return markers;
}

/** The distance at which the range's enter threshold is heard: 2.5, 6.3 or 15.8 m. */
export function dangerDiscMetres(game: VopGame): number {
  return metresForRssi(VopRangeSpec.of(game.vopRange).enterThreshold);
}

/** In a playing chased round, a disc round every bot with a fresh position; never round a person. */
export function dangerDiscs(game: VopGame, myId: string, serverNowMs: number): DangerDisc[] {
  if (!game.chased || game.phase !== GamePhase.playing) return [];
  const radius = dangerDiscMetres(game);
  const discs: DangerDisc[] = [];
  for (const p of game.players.values()) {
    if (p.uid === myId || !isBotPlayerId(p.uid)) continue;
    if (!p.hasFreshPosition(serverNowMs) || p.position === undefined) continue;
    discs.push({ uid: p.uid, centre: p.position, radiusMetres: radius });
  }
  return discs;
}

/** The box's spot in a playing treasure hunt, else none. */
export function treasureSpotOf(game: VopGame): MapPoint | undefined {
  const box = game.treasureBox;
  if (!game.treasureHunt || game.phase !== GamePhase.playing || box === undefined || !box.isReal) {
    return undefined;
  }
  return { latitude: box.lat, longitude: box.lng };
}

/** This player's map position: their own position while it is fresh, else none (the placeholder). */
export function myMapPosition(me: VopPlayer | undefined, serverNowMs: number): MapPoint | undefined {
  if (me === undefined || !me.hasFreshPosition(serverNowMs)) return undefined;
  return me.position;
}

/** The placeholder's title: the GPS message says whether a fix is being refined or awaited. */
export function placeholderTitle(gpsMessage: string): string {
  return gpsMessage.includes("±") || gpsMessage.includes("GPS") ? "Your position" : "Waiting for GPS";
}

/** A stealth round shows its map only while a peek is open. */
export function peekUp(game: VopGame, serverNowMs: number): boolean {
  const started = game.roundStartedAtMs;
  if (started === undefined) return false;
  return peekShowing(Math.floor((serverNowMs - started) / 1000), game.roundSeconds);
}

export function mapHidden(game: VopGame, serverNowMs: number): boolean {
  return game.stealth && !peekUp(game, serverNowMs);
}

/** Plays the peek sound once at the opening of each peek. */
export class PeekCue {
  private cued = false;

  /** True exactly when the sound is due now. */
  check(game: VopGame, serverNowMs: number): boolean {
    if (!game.stealth) {
      this.cued = false;
      return false;
    }
    if (!peekUp(game, serverNowMs)) {
      this.cued = false;
      return false;
    }
    if (this.cued) return false;
    this.cued = true;
    return true;
  }
}

/**
 * Failed tiles: after three failures, and at most once every 15 s, the tile layer gets a new
 * generation, which drops it and loads every tile again.
 */
export class TileReloads {
  generation = 0;
  failures = 0;
  lastReloadAtMs: number | undefined;

  /** True when this failure starts a reload (the generation has gone up). */
  failed(nowMs: number): boolean {
    this.failures++;
    const since = this.lastReloadAtMs === undefined ? undefined : nowMs - this.lastReloadAtMs;
    if (!mapRefreshDue(this.failures, since)) return false;
    this.lastReloadAtMs = nowMs;
    this.failures = 0;
    this.generation++;
    return true;
  }
}

/**
 * The ways are drawn as lines when no tile of the current layer has loaded and at least one has
 * failed, or when the build has no tile server at all.
 */
export function drawWays(tileUrl: string, loadedTiles: number, failedTiles: number): boolean {
  if (tileUrl.trim() === "") return true;
  return loadedTiles === 0 && failedTiles > 0;
}
