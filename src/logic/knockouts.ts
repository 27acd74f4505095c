/**
 * Knockout rounds (last one standing, team game, chases with several runners) are decided from
 * the tap list alone: nothing stores who is out, so every phone must reach the same answer from
 * the same taps, whatever order its copy of the list came in.
 */

import { compareText } from "../models/enum_members";
import { type EliminationTap, RoundEnd } from "../models/rule_values";
import type { VopPlayer } from "../models/vop_game";

/**
 * A knockout tap with the database key it was stored under. Push keys sort by creation, so they
 * break ties between taps of the same millisecond the same way on every phone.
 */
export type KeyedEliminationTap = EliminationTap & { readonly key?: string | undefined };

export interface EliminationResult {
  readonly end: RoundEnd;
  readonly winnerId: string | undefined;
}

export interface TeamResult {
  readonly end: RoundEnd;
  readonly side: number | undefined;
}

/** What the team rules need of a cast member. */
export type TeamMember = Pick<VopPlayer, "uid" | "team">;

/** Knockout-style rounds decide from the tap list rather than from first-tap presses. */
export function isKnockoutRound(game: {
  readonly lastOneStanding: boolean;
  readonly teamGame: boolean;
  readonly chased: boolean;
  readonly chasePlayers: number;
}): boolean {
  return game.lastOneStanding || game.teamGame || (game.chased && game.chasePlayers > 1);
}

/** The round's cast in order, then the present players who are not in it. */
export function roundRoster(roundPlayers: Iterable<string>, presentUids: Iterable<string>): Set<string> {
  const roster = new Set(roundPlayers);
  for (const uid of presentUids) roster.add(uid);
  return roster;
}

/** Copies sorted by time; equal times by stored key (taps with a key first), then list order. */
export function tapsInTimeOrder<T extends KeyedEliminationTap>(taps: Iterable<T>): T[] {
  return [...taps].sort((x, y) => {
    if (x.at !== y.at) return x.at - y.at;
    const kx = x.key;
    const ky = y.key;
    if (kx === undefined || ky === undefined) return kx === ky ? 0 : kx === undefined ? 1 : -1;
    return compareText(kx, ky);
  });
}

/**
 * Who a tap is judged as: the bot for a bot's catch, else its writer. A catch is written by the
 * hosting phone, and judging it by that uid would void every catch once the host itself is out.
 */
export function knockerOf(tap: EliminationTap): string {
  return isBotTap(tap) ? (tap.bot as string) : tap.by;
}

export function isBotTap(tap: EliminationTap): boolean {
  return tap.bot !== undefined && tap.bot !== "";
}

/**
 * The taps that knock someone out, in time order. A tap counts when it names a roster player who
 * is still in, other than its knocker, and its knocker is in the roster and not already out. A
 * bot's catch is judged as the bot's (a bot is never out). Anyone signed in can write a tap, so
 * a writer who was never in the round cannot knock anybody out.
 */
export function effectiveTaps<T extends KeyedEliminationTap>(
  roster: Iterable<string>,
  taps: Iterable<T>,
): T[] {
  const inRoster = new Set(roster);
  const out = new Set<string>();
  const counted: T[] = [];
  for (const tap of tapsInTimeOrder(taps)) {
    const target = tap.target;
    const knocker = knockerOf(tap);
    if (target === undefined || target === knocker) continue;
    if (out.has(knocker) || (!isBotTap(tap) && !inRoster.has(knocker))) continue;
    if (!inRoster.has(target) || out.has(target)) continue;
    out.add(target);
    counted.push(tap);
  }
  return counted;
}

/** Every roster uid, in roster order, with whether it has been knocked out. */
export function eliminationTable(
  roster: Iterable<string>,
  taps: Iterable<KeyedEliminationTap>,
): Map<string, boolean> {
  const rosterList = [...roster];
  const table = new Map<string, boolean>();
  for (const uid of rosterList) table.set(uid, false);
  for (const tap of effectiveTaps(rosterList, taps)) table.set(tap.target as string, true);
  return table;
}

export function stillStanding(table: ReadonlyMap<string, boolean>): Set<string> {
  const standing = new Set<string>();
  for (const [uid, out] of table) if (!out) standing.add(uid);
  return standing;
}

/** Victim -> knocker (the bot id for a bot's catch), in the order the knockouts happened. */
export function eliminatedBy(
  roster: Iterable<string>,
  taps: Iterable<KeyedEliminationTap>,
): Map<string, string> {
  const victims = new Map<string, string>();
  for (const tap of effectiveTaps(roster, taps)) victims.set(tap.target as string, knockerOf(tap));
  return victims;
}

/** Knocker -> the victims it knocked out; the inverse of `eliminatedBy`. */
export function voppedVictims(knockouts: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const byKnocker = new Map<string, Set<string>>();
  for (const [victim, knocker] of knockouts) {
    let set = byKnocker.get(knocker);
    if (set === undefined) {
      set = new Set();
      byKnocker.set(knocker, set);
    }
    set.add(victim);
  }
  return byKnocker;
}

/** The single key with the highest count above 0, or why there is none. */
function topScorer<K>(counts: ReadonlyMap<K, number>): { best: K } | "none" | "tie" {
  let best: K | undefined;
  let bestCount = 0;
  let tied = false;
  for (const [key, n] of counts) {
    if (n > bestCount) {
      best = key;
      bestCount = n;
      tied = false;
    } else if (n === bestCount && n > 0) {
      tied = true;
    }
  }
  if (bestCount === 0 || best === undefined) return "none";
  return tied ? "tie" : { best };
}

/** Whether a knockout round is over, and who won. `firstTap` means it goes on. */
export function eliminationOutcome(
  roster: Iterable<string>,
  taps: Iterable<KeyedEliminationTap>,
  timeUp: boolean,
): EliminationResult {
  const rosterList = [...roster];
  const tapList = [...taps];
  const standing = stillStanding(eliminationTable(rosterList, tapList));
  if (rosterList.length < 2)
    return { end: timeUp ? RoundEnd.timeUpNobody : RoundEnd.firstTap, winnerId: undefined };
  if (standing.size === 0) return { end: RoundEnd.everyoneAtOnce, winnerId: undefined };
  if (standing.size === 1) return { end: RoundEnd.lastStanding, winnerId: [...standing][0] };
  if (!timeUp) return { end: RoundEnd.firstTap, winnerId: undefined };
  // A bot's catch knocks its victim out but scores for nobody: the most knockouts wins a round
  // only for a player in it, as a side's count leaves bots out too.
  const inRoster = new Set(rosterList);
  const counted = effectiveTaps(rosterList, tapList);
  const counts = new Map<string, number>();
  for (const tap of counted) {
    const knocker = knockerOf(tap);
    if (isBotTap(tap) || !inRoster.has(knocker)) continue;
    counts.set(knocker, (counts.get(knocker) ?? 0) + 1);
  }
  const top = topScorer(counts);
  if (top === "none" && counted.length > 0) return { end: RoundEnd.timeUpNobody, winnerId: undefined };
  if (top === "none") return { end: RoundEnd.timeUpNoKnockouts, winnerId: undefined };
  if (top === "tie") return { end: RoundEnd.timeUpNobody, winnerId: undefined };
  return { end: RoundEnd.timeUpMostVops, winnerId: top.best };
}

export function sideName(side: number): string {
  return side === 1 ? "Green" : side === 2 ? "Purple" : "No side";
}

/**
 * Sides for a new team round: a player keeps a side picked for them, the rest even the sides out
 * in list order, and a round never starts with everyone on one side.
 */
export function roundTeamsFor(
  assignedSides: ReadonlyMap<string, number>,
  uids: readonly string[],
): Map<string, number> {
  const kept = new Map<string, number>();
  for (const uid of uids) {
    const side = assignedSides.get(uid);
    if (side !== undefined && side > 0) kept.set(uid, side);
  }
  let onOne = 0;
  let onTwo = 0;
  for (const side of kept.values()) {
    if (side === 1) onOne++;
    else if (side === 2) onTwo++;
  }
  const teams = new Map<string, number>();
  for (const uid of uids) {
    const keptSide = kept.get(uid);
    if (keptSide !== undefined) {
      teams.set(uid, keptSide);
      continue;
    }
    const side = onTwo < onOne ? 2 : 1;
    if (side === 2) onTwo++;
    else onOne++;
    teams.set(uid, side);
  }
  const last = uids[uids.length - 1];
  if (uids.length >= 2 && last !== undefined && new Set(teams.values()).size === 1) {
    teams.set(last, teams.get(last) === 1 ? 2 : 1);
  }
  return teams;
}

/** The non-zero sides among the cast, in cast order. */
export function sidesIn(cast: readonly TeamMember[]): Set<number> {
  const sides = new Set<number>();
  for (const p of cast) if (p.team !== 0) sides.add(p.team);
  return sides;
}

/** The one side that still has players standing, if exactly one does. */
export function winningTeam(
  knockedOut: ReadonlySet<string>,
  cast: readonly TeamMember[],
): number | undefined {
  const standing = sidesIn(cast.filter((p) => !knockedOut.has(p.uid)));
  return standing.size === 1 ? [...standing][0] : undefined;
}

/** Knockouts made by each side's players (bots' catches do not count for a side). */
export function sideVopCounts(
  cast: readonly TeamMember[],
  taps: Iterable<KeyedEliminationTap>,
): Map<number, number> {
  const counts = new Map<number, number>();
  for (const side of sidesIn(cast)) counts.set(side, 0);
  const sideOf = new Map(cast.map((p) => [p.uid, p.team] as const));
  for (const tap of effectiveTaps(
    cast.map((p) => p.uid),
    taps,
  )) {
    if (isBotTap(tap)) continue;
    const side = sideOf.get(tap.by);
    if (side !== undefined && side !== 0) counts.set(side, (counts.get(side) ?? 0) + 1);
  }
  return counts;
}

/** Whether a team round is over, and which side won. `firstTap` means it goes on. */
export function teamOutcome(
  cast: readonly TeamMember[],
  taps: Iterable<KeyedEliminationTap>,
  timeUp: boolean,
): TeamResult {
  const tapList = [...taps];
  if (cast.length < 2 || sidesIn(cast).size < 2) {
    return { end: timeUp ? RoundEnd.timeUpNobody : RoundEnd.firstTap, side: undefined };
  }
  const uids = cast.map((p) => p.uid);
  const counted = effectiveTaps(uids, tapList);
  const playerKnockout = counted.some((t) => !isBotTap(t));
  if (!playerKnockout && !timeUp) return { end: RoundEnd.firstTap, side: undefined };
  const knockedOut = new Set(counted.map((t) => t.target as string));
  const winner = winningTeam(knockedOut, cast);
  if (winner !== undefined && playerKnockout) return { end: RoundEnd.teamStanding, side: winner };
  if (playerKnockout && uids.every((uid) => knockedOut.has(uid))) {
    return { end: RoundEnd.everyoneAtOnce, side: undefined };
  }
  if (timeUp) {
    const top = topScorer(sideVopCounts(cast, tapList));
    if (top === "none") return { end: RoundEnd.timeUpNoKnockouts, side: undefined };
    if (top === "tie") return { end: RoundEnd.timeUpNobody, side: undefined };
    return { end: RoundEnd.timeUpTeamMostVops, side: top.best };
  }
  return { end: RoundEnd.firstTap, side: undefined };
}

export function teamResultLine(mySide: number, winningSide: number | null | undefined): string {
  if (winningSide === null || winningSide === undefined) return "No side won this round.";
  const name = sideName(winningSide);
  return winningSide === mySide ? `The ${name} side won — you were on it.` : `The ${name} side won.`;
}

function namesTogether(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

export function teamSideLine(teammateNames: readonly string[], mySide: number, sidesStillIn: number): string {
  if (mySide === 0) return "Your side has not been picked yet.";
  const company =
    teammateNames.length === 0 ? "You are on your own so far." : `With ${namesTogether(teammateNames)}.`;
  const sides = sidesStillIn === 1 ? "side is" : "sides are";
  return `You are on the ${sideName(mySide)} side. ${company} ${sidesStillIn} ${sides} still in.`;
}

/** The cue after a press in a knockout round; an empty name counts as none. */
export function tapCue(nearestIsOut: boolean, name: string | null | undefined): string {
  const hasName = name !== null && name !== undefined && name !== "";
  if (!nearestIsOut) return hasName ? `You vopped ${name}.` : "Nobody in range — get closer.";
  return hasName
    ? `${name} is already out. Get closer to someone still in.`
    : "Nobody here is still in — get closer to someone who is.";
}

/** The cue when the nearest heard player is on this player's side. */
export function teammateCue(name: string | null | undefined): string {
  return name !== null && name !== undefined && name !== ""
    ? `${name} is on your side. Find the other side.`
    : "That is your own side — find the other side.";
}
