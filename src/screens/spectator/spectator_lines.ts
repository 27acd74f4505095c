/** What the spectator page shows of one watched value: header, result, markers, roster chips and feed. */
import { isAnyBotId } from "../../logic/bot_ids";
import { eliminatedBy, isKnockoutRound, teamResultLine } from "../../logic/knockouts";
import { kBotAvatar } from "../../logic/names";
import { type VopFeedEntry, vopFeed } from "../../logic/vop_feed";
import type { MapPoint } from "../../models/map_point";
import { GamePhase, type VopGame } from "../../models/vop_game";
import type { SpectatedGame } from "../../services/spectator_service";

const kPhaseWords: Readonly<Record<GamePhase, string>> = {
  lobby: "waiting to start",
  playing: "playing",
  finished: "finished",
  ended: "ended",
};

/** "" unless playing; then "no limit" or "4:05 left", by the server-time estimate. */
export function timeText(game: VopGame, serverNowMs: number): string {
  if (game.phase !== GamePhase.playing) return "";
  const left = game.secondsRemaining(serverNowMs);
  if (left === undefined) return "no limit";
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, "0")} left`;
}

/** "Last one standing · playing · 4:05 left". */
export function headerLine(value: SpectatedGame, serverNowMs: number): string {
  const game = value.game;
  if (!game) return "";
  const time = timeText(game, serverNowMs);
  return `${value.modeName} · ${kPhaseWords[game.phase]}${time !== "" ? ` · ${time}` : ""}`;
}

/** The result line of a finished or ended game, else undefined. */
export function resultLine(game: VopGame): string | undefined {
  if (game.phase !== GamePhase.finished && game.phase !== GamePhase.ended) return undefined;
  if (game.teamGame) return teamResultLine(0, game.winnerTeam);
  if (game.winnerId === undefined) return "Nobody won.";
  return `${game.nameOf(game.winnerId) ?? "Someone"} won.`;
}

/** Side 1 is Green; side 2 and any other side are drawn purple, the others "No side". */
export function sideWord(side: number): string {
  return side === 1 ? "Green" : side === 2 ? "Purple" : "No side";
}

export function sideColour(side: number): string {
  return side === 1 ? "#00E5A0" : "#A973FF";
}

export interface SpectatorMarker {
  readonly uid: string;
  /** The player's place in the game's order, counting those without a fresh position too. */
  readonly index: number;
  readonly position: MapPoint;
  readonly name: string;
  readonly avatar: number;
  /** 0 without a side. */
  readonly side: number;
  readonly bot: boolean;
}

/** Players whose position is less than 45 s old by the server-time estimate, in the game's order. */
export function freshMarkers(
  game: VopGame,
  sides: ReadonlyMap<string, number>,
  serverNowMs: number,
): SpectatorMarker[] {
  const markers: SpectatorMarker[] = [];
  let index = 0;
  for (const player of game.players.values()) {
    const i = index++;
    if (!player.hasFreshPosition(serverNowMs) || player.position === undefined) continue;
    // Both backends' bots are told by the one test, and always drawn as the robot.
    const bot = isAnyBotId(player.uid);
    markers.push({
      uid: player.uid,
      index: i,
      position: player.position,
      name: player.name,
      avatar: bot ? kBotAvatar : (player.avatar ?? 0),
      side: sides.get(player.uid) ?? 0,
      bot,
    });
  }
  return markers;
}

/** The mean of the markers' positions. */
export function mapCentre(markers: readonly SpectatorMarker[]): MapPoint | undefined {
  if (markers.length === 0) return undefined;
  let lat = 0;
  let lng = 0;
  for (const m of markers) {
    lat += m.position.latitude;
    lng += m.position.longitude;
  }
  return { latitude: lat / markers.length, longitude: lng / markers.length };
}

export interface RosterChip {
  readonly uid: string;
  readonly name: string;
  readonly side: number;
  readonly out: boolean;
}

/**
 * One chip per row of the sorted roster. Each row carries its own uid, so two players of the same
 * name keep their own knock-out state; only knock-out rounds strike anybody through.
 */
export function rosterChips(value: SpectatedGame): RosterChip[] {
  const game = value.game;
  if (!game || game.roster.size === 0) return [];
  const out = isKnockoutRound(game) ? eliminatedBy(game.roster, value.taps) : new Map<string, string>();
  return value.sides.map((row) => ({ uid: row.uid, name: row.name, side: row.team, out: out.has(row.uid) }));
}

/** The latest knock-outs, sides given in team games only. */
export function feedEntries(value: SpectatedGame): VopFeedEntry[] {
  const game = value.game;
  if (!game) return [];
  return vopFeed(
    game.roster,
    value.taps,
    (uid) => game.nameOf(uid),
    game.teamGame ? (uid) => game.teamOfUid(uid) : undefined,
  );
}
