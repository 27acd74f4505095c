/**
 * Everything the result page shows about a finished round, worked out once from the finished
 * game as this player saw it. Pure: the game, the player's uid, the round's taps and trail line in.
 */

import type { VopOutcomeKind } from "../../logic/first_tap";
import { teamResultLine } from "../../logic/knockouts";
import { manhuntEscapee, manhuntResultOf, manhuntResultText } from "../../logic/manhunt";
import { mvpLabel, roundMvp } from "../../logic/round_mvp";
import { treasureResultText } from "../../logic/treasure";
import type { EliminationTap, RoundEnd } from "../../models/rule_values";
import type { VopGame } from "../../models/vop_game";
import { roundEffectKey } from "../../services/vop_effects";

export type ManhuntRole = "escapee" | "hunter";

/** The result page's facts, in the order the page reads them. */
export interface ResultFacts {
  /** The team round's result sentence; empty outside team rounds. */
  readonly teamLine: string;
  readonly myName: string;
  readonly myAvatar: number | undefined;
  /** Knockouts this player made in the round. */
  readonly myKnockouts: number;
  readonly trailLine: string;
  readonly mvpLabel: string;
  readonly manhuntText: string | undefined;
  readonly manhuntRole: ManhuntRole | undefined;
  readonly treasureText: string | undefined;
  readonly roundEnd: RoundEnd | undefined;
  /** Name of whoever knocked this player out; empty when nobody did or the name is unknown. */
  readonly knockedOutBy: string;
  /** The end-of-round effect's key: one sound per round result. */
  readonly roundKey: string;
  /** The winner's name when somebody else won; empty otherwise. */
  readonly winnerName: string;
  readonly outcomeKind: VopOutcomeKind | undefined;
  readonly won: boolean;
  readonly draw: boolean;
}

export interface ResultInput {
  readonly game: VopGame;
  readonly myUid: string;
  /** The round's knockout taps. */
  readonly tapLog: readonly EliminationTap[];
  /** The route summary of this round's trail. */
  readonly trailLine: string;
  readonly outcomeKind: VopOutcomeKind | undefined;
}

/** A side that can win: 1 or 2. Anything else on the wire means no side won. */
export function winningSideOf(game: VopGame): number | undefined {
  const side = game.winnerTeam;
  return side === 1 || side === 2 ? side : undefined;
}

/** The winner's uid; a blank one counts as none. */
function winnerUidOf(game: VopGame): string | undefined {
  const uid = game.winnerId;
  return uid === undefined || uid.trim() === "" ? undefined : uid;
}

/** No winner: in a team round no winning side, otherwise no winner uid. */
export function isDraw(game: VopGame): boolean {
  return game.teamGame ? winningSideOf(game) === undefined : winnerUidOf(game) === undefined;
}

/** This player, or this player's side, won. */
export function iWon(game: VopGame, myUid: string): boolean {
  if (game.teamGame) {
    const mine = game.teamOfUid(myUid);
    const winning = winningSideOf(game);
    return mine !== 0 && winning !== undefined && mine === winning;
  }
  return winnerUidOf(game) === myUid;
}

/** How many knockouts the game credits to `uid`. */
export function knockoutsBy(game: VopGame, uid: string): number {
  let n = 0;
  for (const knocker of game.eliminatedBy.values()) if (knocker === uid) n++;
  return n;
}

/**
 * The effect's key: code + ":" + the winner's uid, or code + ":draw". A team round has no winner
 * uid and keys on its winning side, so a Green win right after a draw still sounds.
 */
export function roundKeyOf(game: VopGame): string {
  return game.teamGame
    ? roundEffectKey(game.code, undefined, winningSideOf(game))
    : roundEffectKey(game.code, winnerUidOf(game));
}

const nameOr = (game: VopGame, uid: string | undefined, fallback: string) =>
  (uid === undefined ? undefined : game.nameOf(uid)) ?? fallback;

function manhuntLine(game: VopGame): string | undefined {
  const result = manhuntResultOf(game);
  if (result === undefined) return undefined;
  const escapeeName = nameOr(game, manhuntEscapee(game), "the escapee");
  const catcherName = result.winnerId === undefined ? "Someone" : nameOr(game, result.winnerId, "Someone");
  return manhuntResultText(escapeeName, result, catcherName);
}

function treasureLine(game: VopGame, won: boolean, winnerName: string): string | undefined {
  if (!game.treasureHunt || game.treasureGames === undefined) return undefined;
  const games = game.treasureGames;
  if (won) return treasureResultText(games, games < 1 ? 2 : 0);
  return `${winnerName || "Another player"} found the treasure.`;
}

export function resultFactsFor(input: ResultInput): ResultFacts {
  const { game, myUid } = input;
  const won = iWon(game, myUid);
  const winner = winnerUidOf(game);
  const anyWinnerName = nameOr(game, winner, "");
  const knocker = game.knockedOutBy(myUid);
  // Knockouts of players who have left still count, so the MVP is taken over the whole roster.
  const mvp = roundMvp(game.roster, game.roundStartedAtMs ?? 0, input.tapLog);
  return {
    teamLine: game.teamGame ? teamResultLine(game.teamOfUid(myUid), winningSideOf(game)) : "",
    myName: game.nameOf(myUid) ?? "",
    myAvatar: game.players.get(myUid)?.avatar,
    myKnockouts: knockoutsBy(game, myUid),
    trailLine: input.trailLine,
    mvpLabel: mvpLabel(mvp, (uid) => game.nameOf(uid) ?? ""),
    manhuntText: manhuntLine(game),
    manhuntRole: game.manhunt ? (manhuntEscapee(game) === myUid ? "escapee" : "hunter") : undefined,
    treasureText: treasureLine(game, won, anyWinnerName),
    roundEnd: game.roundEnd,
    knockedOutBy: nameOr(game, knocker, ""),
    roundKey: roundKeyOf(game),
    winnerName: won || winner === undefined || winner === myUid ? "" : anyWinnerName,
    outcomeKind: input.outcomeKind,
    won,
    draw: isDraw(game),
  };
}
