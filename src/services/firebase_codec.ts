/**
 * The wire form of an online game, `games/<CODE>`: decoding a snapshot of the node or of one of its
 * children into the game record, and the few values written back. Every value here was written by
 * another phone or from outside the app, so no shape of it may make a reader throw: a missing,
 * mistyped or malformed value falls back to its default. Texts stay plain data.
 */

import {
  decideVopOutcome,
  type VopOutcome,
  type VopOutcomeKind,
  type VopTap,
  vopOutcomeKindFromName,
} from "../logic/first_tap";
import { type KeyedEliminationTap, tapsInTimeOrder } from "../logic/knockouts";
import { RoundFamily, type RoundFinish, roundFacts } from "../logic/round_decision";
import type { TreasureClaim } from "../logic/treasure";
import { type MapPoint, mapPoint } from "../models/map_point";
import {
  ChaseSpeedSpec,
  ParkSpec,
  type RoundEnd,
  roundEndFromName,
  TreasureSpot,
} from "../models/rule_values";
import { type Taunt, tauntFromWire } from "../models/taunt";
import { gamePhaseFromName, LocationVisibility, VopGame, VopPlayer, VopRangeSpec } from "../models/vop_game";
import type { WireNode } from "./firebase_codec_node";

export { type SnapshotLike, WireNode } from "./firebase_codec_node";

/** The stored round limit of "No limit"; also what a missing or unusable limit reads as. */
export const kNoLimitRoundSeconds = 172_800;

/** The online bots' player ids; they are decoded from meta/bot, never from players/. */
export const kBotIds: readonly string[] = Object.freeze(["bot-1", "bot-2"]);

export function isBotId(uid: string): boolean {
  return kBotIds.includes(uid);
}

const kBotAvatar = 19;
const kNoSignalRssi = -99;

// ---------------------------------------------------------------- value readers

/** A whole number (an integer, or a real without a fraction), else undefined. */
export function intOrNull(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/** Any finite number, else undefined. */
export function numOrNull(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A number truncated towards zero, else undefined. */
function truncOrNull(value: unknown): number | undefined {
  const n = numOrNull(value);
  return n === undefined ? undefined : Math.trunc(n) + 0;
}

function positiveTruncOrNull(value: unknown): number | undefined {
  const n = truncOrNull(value);
  return n !== undefined && n >= 1 ? n : undefined;
}

/** The stored text unchanged; anything else is the empty text. */
export function plainText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The text form of a stored leaf (a number as its decimal text), trimmed; blank is absent. A map has
 * no useful text form and reads as absent too.
 */
export function strOrNull(value: unknown): string | undefined {
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number" || typeof value === "boolean") text = String(value);
  else return undefined;
  const t = text.trim();
  return t === "" ? undefined : t;
}

export function str(value: unknown): string {
  return strOrNull(value) ?? "";
}

/** The children of a node as a plain map of leaves and nodes, in order; a leaf reads as empty. */
export function asMap(node: WireNode): Map<string, WireNode> {
  return new Map(node.entries);
}

/** A server time: a whole number of at least 1 ms, else absent. */
export function serverStampOrNull(value: unknown): number | undefined {
  const n = intOrNull(value);
  return n !== undefined && n >= 1 ? n : undefined;
}

/** A side as a number truncated to at least 1, else 0. */
export function teamOfWire(value: unknown): number {
  return positiveTruncOrNull(value) ?? 0;
}

export function roundTeamsFromWire(node: WireNode): Map<string, number> {
  const teams = new Map<string, number>();
  for (const [key, child] of node.entries) {
    const uid = key.trim();
    const side = teamOfWire(child.leaf);
    if (uid !== "" && side > 0) teams.set(uid, side);
  }
  return teams;
}

/** uid -> name of the round's cast; entries set to false are not in it, bots never are. */
export function roundCastFromWire(node: WireNode): Map<string, string> {
  const cast = new Map<string, string>();
  for (const [key, child] of node.entries) {
    if (!child.exists || child.leaf === false) continue;
    const uid = key.trim();
    if (uid === "" || isBotId(uid)) continue;
    cast.set(uid, typeof child.leaf === "string" ? child.leaf.trim() : "");
  }
  return cast;
}

export function roundPlayersFromWire(node: WireNode): Set<string> {
  return new Set(roundCastFromWire(node).keys());
}

export function roundEndFromWire(value: unknown): RoundEnd | undefined {
  return roundEndFromName(strOrNull(value));
}

/** A prize stored as decimal text (or a number): a whole number of at least 0, else absent. */
export function treasurePrizeFromWire(value: unknown): number | undefined {
  const text = strOrNull(value);
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n + 0 : undefined;
}

/** A whole number above 0, at most 172800; anything else is no limit (172800). */
export function roundSecondsFromWire(value: unknown): number {
  const n = intOrNull(value);
  if (n === undefined || n <= 0) return kNoLimitRoundSeconds;
  return Math.min(n, kNoLimitRoundSeconds);
}

export function visibilityFromWire(value: unknown): LocationVisibility {
  return strOrNull(value) === "full" ? LocationVisibility.full : LocationVisibility.hotCold;
}

/** Exactly a `VopOutcomeKind` name, else absent (ended tags and "abandoned" are none of them). */
export function outcomeKindFromWire(value: unknown): VopOutcomeKind | undefined {
  return vopOutcomeKindFromName(value);
}

/** The treasure box of a meta node: both numbers making a real spot, else absent. */
export function treasureSpotFromMeta(meta: WireNode): TreasureSpot | undefined {
  const lat = numOrNull(meta.value("treasureBoxLat"));
  const lng = numOrNull(meta.value("treasureBoxLng"));
  if (lat === undefined || lng === undefined) return undefined;
  const spot = new TreasureSpot(lat, lng);
  return spot.isReal ? spot : undefined;
}

function pointOrNull(node: WireNode, latKey: string, lngKey: string): MapPoint | undefined {
  const lat = numOrNull(node.value(latKey));
  const lng = numOrNull(node.value(lngKey));
  return lat === undefined || lng === undefined ? undefined : mapPoint(lat, lng);
}

// ---------------------------------------------------------------- the game

export function playerFromMap(uid: string, entry: WireNode): VopPlayer {
  return new VopPlayer({
    uid,
    name: strOrNull(entry.value("name")) ?? "Player",
    avatar: intOrNull(entry.value("avatar")),
    position: pointOrNull(entry, "lat", "lng"),
    positionAt: serverStampOrNull(entry.value("at")),
    accuracyMetres: numOrNull(entry.value("acc")),
    beaconUntilMs: intOrNull(entry.value("beacon")) ?? 0,
  });
}

function botPlayer(uid: string, name: string, position: MapPoint, at: unknown): VopPlayer {
  return new VopPlayer({
    uid,
    name,
    avatar: kBotAvatar,
    position,
    positionAt: truncOrNull(at),
    accuracyMetres: 0,
  });
}

function decodePlayers(
  node: WireNode,
  meta: WireNode,
  botHunt: boolean,
  chased: boolean,
): Map<string, VopPlayer> {
  const players = new Map<string, VopPlayer>();
  for (const [uid, entry] of node.entries) {
    if (entry.isMap) players.set(uid, playerFromMap(uid, entry));
  }
  const bot = meta.child("bot");
  const first = pointOrNull(bot, "lat", "lng");
  if ((botHunt || chased) && first !== undefined) {
    players.delete("bot-1");
    // Only text names the bot: a number or a flag written there is no name.
    const name = bot.value("name");
    const named = typeof name === "string" ? strOrNull(name) : undefined;
    players.set("bot-1", botPlayer("bot-1", named ?? "Bot 1", first, bot.value("at")));
  }
  const second = pointOrNull(bot, "lat2", "lng2");
  if (chased && second !== undefined) {
    const at = numOrNull(bot.value("at2")) !== undefined ? bot.value("at2") : bot.value("at");
    players.delete("bot-2");
    players.set("bot-2", botPlayer("bot-2", "Bot 2", second, at));
  }
  return players;
}

/** The game of a `games/<CODE>` node, without the round facts (see `withRoundFacts`). */
export function gameFromSnapshot(code: string, node: WireNode): VopGame {
  const meta = node.child("meta");
  const flag = (key: string) => meta.value(key) === true;
  const botHunt = flag("botHunt");
  const chased = flag("chased");
  const cast = roundCastFromWire(meta.child("roundPlayers"));
  return new VopGame({
    code,
    phase: gamePhaseFromName(strOrNull(meta.value("phase"))),
    players: decodePlayers(node.child("players"), meta, botHunt, chased),
    visibility: visibilityFromWire(meta.value("visibility")),
    vopRange: VopRangeSpec.fromName(strOrNull(meta.value("vopRange"))),
    roundSeconds: roundSecondsFromWire(meta.value("roundSeconds")),
    stealth: flag("stealth"),
    honestVops: flag("honestVops"),
    park: ParkSpec.fromWire(meta.value("park")),
    parkCentre: pointOrNull(meta, "parkLat", "parkLng"),
    lastOneStanding: flag("lastOneStanding"),
    treasureHunt: flag("treasureHunt"),
    treasureBox: treasureSpotFromMeta(meta),
    manhunt: flag("manhunt"),
    botHunt,
    chased,
    teamGame: flag("teamGame"),
    winnerTeam: positiveTruncOrNull(meta.value("winnerTeam")),
    chaseSpeed: ChaseSpeedSpec.fromName(meta.value("chaseSpeed")),
    chaseEscalates: meta.value("chaseEscalates") !== false,
    chasePlayers: truncOrNull(meta.value("chasePlayers")) ?? 1,
    hostUid: plainText(meta.value("hostUid")),
    manhuntPrize: treasurePrizeFromWire(meta.value("manhuntPrize")),
    notice: plainText(meta.value("notice")),
    noticeAt: truncOrNull(meta.value("noticeAt")) ?? 0,
    bonusGames: truncOrNull(meta.value("bonusGames")),
    manhuntEnd: plainText(meta.value("manhuntEnd")),
    treasureBoxFrom: plainText(meta.value("treasureBoxFrom")),
    treasureGames: treasurePrizeFromWire(meta.value("treasurePrize")),
    roundEnd: roundEndFromWire(meta.value("roundEnd")),
    roundPlayers: new Set(cast.keys()),
    roundNames: cast,
    roundTeams: roundTeamsFromWire(meta.child("roundTeams")),
    roundStartedAtMs: serverStampOrNull(meta.value("roundStartedAt")),
    finishedAt: serverStampOrNull(meta.value("finishedAt")),
    winnerId: strOrNull(meta.value("winnerId")),
  });
}

/** The game with who knocked out or vopped whom, from the node's taps or presses. */
export function withRoundFacts(game: VopGame, node: WireNode): VopGame {
  const facts = roundFacts(
    game,
    tapsFromSnapshot(node.child("vops")),
    eliminationTapsFromSnapshot(node.child("taps")),
  );
  return game.copyWith({
    eliminatedBy: new Map(facts.eliminatedBy),
    vopTargets: new Map(facts.vopTargets) as Map<string, Set<string>>,
  });
}

/** The meta fields that take a finished game back to the lobby; the rules must accept them as one update. */
export function playAgainToWire(): Record<string, unknown> {
  return {
    phase: "lobby",
    winnerId: "",
    roundStartedAt: 0,
    finishedAt: 0,
    roundEnd: "",
    treasurePrize: "",
    treasureBoxLat: 0,
    treasureBoxLng: 0,
    outcomeKind: "",
    marginMs: 0,
  };
}

/**
 * The meta fields of a round's finish, each family writing the fields it always wrote; the
 * caller adds the phase's server stamp. `gameFromSnapshot` reads them back unchanged.
 */
export function finishToWire(finish: RoundFinish): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    phase: "finished",
    outcomeKind: finish.outcomeKind,
    marginMs: finish.marginMs,
    winnerId: finish.winnerId ?? "",
  };
  switch (finish.family) {
    case RoundFamily.knockout:
      fields.winnerTeam = finish.winnerTeam ?? 0;
      fields.roundEnd = finish.roundEnd ?? "";
      break;
    case RoundFamily.chase:
      fields.roundEnd = finish.roundEnd ?? "";
      break;
    case RoundFamily.manhunt:
      fields.roundEnd = "";
      fields.manhuntPrize = String(finish.manhunt?.games ?? 0);
      fields.manhuntEnd = finish.manhunt?.end ?? "";
      break;
    case RoundFamily.treasure:
      fields.roundEnd = "";
      fields.treasurePrize = treasurePrizeToWire(finish.treasurePrize);
      if (finish.spendsBonus) fields.bonusGames = null;
      break;
    case RoundFamily.firstTap:
      break;
  }
  return fields;
}

// ---------------------------------------------------------------- the children

/**
 * The knockout taps, earliest first; taps of the same millisecond in push-key order, which is
 * the same on every phone. A tap needs a writer and a positive time.
 */
export function eliminationTapsFromSnapshot(taps: WireNode): KeyedEliminationTap[] {
  const list: KeyedEliminationTap[] = [];
  for (const [key, entry] of taps.entries) {
    if (!entry.isMap) continue;
    const by = strOrNull(entry.value("by"));
    const at = serverStampOrNull(entry.value("at"));
    if (by === undefined || at === undefined) continue;
    list.push({ key, by, at, target: strOrNull(entry.value("target")), bot: strOrNull(entry.value("bot")) });
  }
  return tapsInTimeOrder(list);
}

/** A press's signal: dBm between -100 and 0, else unknown (-99). */
function rssiOf(value: unknown): number {
  const n = numOrNull(value);
  return n !== undefined && n >= -100 && n <= 0 ? n : kNoSignalRssi;
}

/** The first-tap presses of `vops/`, in the node's order; a press needs a positive time. */
export function tapsFromSnapshot(vops: WireNode): VopTap[] {
  const list: VopTap[] = [];
  for (const [uid, entry] of vops.entries) {
    if (!entry.isMap) continue;
    const at = serverStampOrNull(entry.value("at"));
    if (at === undefined) continue;
    list.push({ uid, at, rssi: rssiOf(entry.value("rssi")), target: strOrNull(entry.value("target")) });
  }
  return list;
}

export function outcomeFromSnapshot(vops: WireNode): VopOutcome {
  return decideVopOutcome(tapsFromSnapshot(vops));
}

export function treasureClaimsFromSnapshot(vops: WireNode): TreasureClaim[] {
  const claims: TreasureClaim[] = [];
  for (const [uid, entry] of vops.entries) {
    if (!entry.isMap) continue;
    const at = serverStampOrNull(entry.value("at"));
    const lat = numOrNull(entry.value("lat"));
    const lng = numOrNull(entry.value("lng"));
    if (at === undefined || lat === undefined || lng === undefined) continue;
    const spot = new TreasureSpot(lat, lng);
    if (spot.isReal) claims.push({ uid, at, spot });
  }
  return claims;
}

/** The earliest catcher of the escapee; on equal times the one met first in the node's order. */
export function manhuntCatchFromSnapshot(vops: WireNode, escapeeUid: string): string | undefined {
  if (escapeeUid === "") return undefined;
  let best: { uid: string; at: number } | undefined;
  for (const [uid, entry] of vops.entries) {
    if (uid === escapeeUid) continue;
    const target = entry.value("target");
    if (target !== undefined && target !== escapeeUid) continue;
    const at = serverStampOrNull(entry.value("at"));
    if (at === undefined) continue;
    if (best === undefined || at < best.at) best = { uid, at };
  }
  return best?.uid;
}

/** The taunts of `taunts/` in the node's order; an unknown kind or a sender that is no text drops one. */
export function tauntsFromSnapshot(taunts: WireNode): Taunt[] {
  const list: Taunt[] = [];
  for (const [, entry] of taunts.entries) {
    const kind = tauntFromWire(entry.value("kind"));
    const by = entry.value("by");
    if (kind === undefined || typeof by !== "string" || by.trim() === "") continue;
    list.push({ by: by.trim(), kind, at: intOrNull(entry.value("at")) ?? 0 });
  }
  return list;
}

// ---------------------------------------------------------------- writers

export function treasurePrizeToWire(games: number | undefined | null): string {
  return games === undefined || games === null ? "" : String(games);
}

export function treasureSpotToWire(spot: TreasureSpot): { treasureBoxLat: number; treasureBoxLng: number } {
  return { treasureBoxLat: spot.lat, treasureBoxLng: spot.lng };
}

export function roundTeamsToWire(teams: ReadonlyMap<string, number>): Record<string, number> {
  // fromEntries defines each key as data, so no uid (not even "__proto__") can go missing.
  return Object.fromEntries([...teams].filter(([, side]) => side !== 0));
}

/** The round's cast as stored; bots are drawn from meta/bot and are never part of it. */
export function roundPlayersToWire(names: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries([...names].filter(([uid]) => !isBotId(uid)));
}

/** The sentence that refuses a join to a game in this (trimmed) phase, or undefined. */
export function joinRefusal(phase: string): string | undefined {
  if (phase === "finished")
    return "That game has already finished. Ask them to start a new one — or start one yourself and share the code.";
  if (phase === "ended") return "That game has shut down. Start a new one and share the code.";
  return undefined;
}

export const FirebaseCodec = Object.freeze({
  gameFromSnapshot,
  withRoundFacts,
  finishToWire,
  playAgainToWire,
  playerFromMap,
  eliminationTapsFromSnapshot,
  tapsFromSnapshot,
  outcomeFromSnapshot,
  treasureClaimsFromSnapshot,
  manhuntCatchFromSnapshot,
  tauntsFromSnapshot,
  str,
  strOrNull,
  asMap,
  numOrNull,
  serverStampOrNull,
  teamOfWire,
  roundTeamsFromWire,
  roundCastFromWire,
  roundPlayersFromWire,
  roundEndFromWire,
  treasurePrizeFromWire,
  roundSecondsFromWire,
  visibilityFromWire,
  outcomeKindFromWire,
  treasureSpotFromMeta,
  treasurePrizeToWire,
  treasureSpotToWire,
  roundTeamsToWire,
  roundPlayersToWire,
  joinRefusal,
});
