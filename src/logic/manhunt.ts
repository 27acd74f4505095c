/**
 * Manhunt: the host is the escapee and everyone else hunts them. The first hunter to vop the
 * escapee wins a treasure prize; an escapee still free when the round runs out wins 2 games.
 */

import { enumMembers, memberNamed } from "../models/enum_members";
import { GamePhase, type VopGame } from "../models/vop_game";
import type { Random } from "../platform/ports";
import { kTreasureMaxGames, treasurePrizeFor } from "./treasure";

/** How a manhunt ended; travels by member name (meta "manhuntEnd"). */
export const ManhuntEnd = {
  caught: "caught",
  escaped: "escaped",
  endedEarly: "endedEarly",
  escapeeLeft: "escapeeLeft",
} as const;
export type ManhuntEnd = (typeof ManhuntEnd)[keyof typeof ManhuntEnd];

export const kManhuntEnds: readonly ManhuntEnd[] = enumMembers(ManhuntEnd);

/** Free games for an escapee who got away. */
export const kEscapeGames = 2;

export interface ManhuntResult {
  readonly end: ManhuntEnd;
  /** The catcher, or the escapee who got away. */
  readonly winnerId: string | undefined;
  readonly games: number;
}

/** The catcher's earlier prize wins, judged against the same 5-hour window as treasure. */
export interface ManhuntPrizeWindow {
  readonly nowMs: number;
  readonly earlierWins: readonly number[];
}

type ManhuntGame = Pick<VopGame, "manhunt" | "hostUid">;

export function manhuntEscapee(game: ManhuntGame): string | undefined {
  return game.manhunt && game.hostUid.trim() !== "" ? game.hostUid : undefined;
}

/**
 * The host's verdict when a catch arrives or the clock runs out; undefined while the round goes
 * on. A catch pays through the treasure window: paid at full draw every time, two phones could
 * farm free games by catching each other over and over.
 */
export function manhuntVerdict(
  catcherUid: string | null | undefined,
  timeUp: boolean,
  game: Pick<VopGame, "manhunt" | "hostUid" | "players">,
  random: Random,
  prizeWindow: ManhuntPrizeWindow,
): ManhuntResult | undefined {
  const escapee = manhuntEscapee(game);
  if (escapee === undefined) return undefined;
  if (catcherUid !== null && catcherUid !== undefined && catcherUid !== "" && catcherUid !== escapee) {
    return {
      end: ManhuntEnd.caught,
      winnerId: catcherUid,
      games: treasurePrizeFor(prizeWindow.nowMs, prizeWindow.earlierWins, random),
    };
  }
  if (!timeUp) return undefined;
  if (!game.players.has(escapee)) return { end: ManhuntEnd.escapeeLeft, winnerId: undefined, games: 0 };
  return { end: ManhuntEnd.escaped, winnerId: escapee, games: kEscapeGames };
}

/**
 * The finish for a phone taking the host's seat in a playing manhunt. The seat carries the
 * escapee's role, so without this a hunter would become the escapee and be paid for getting away.
 */
export function manhuntVerdictOnHandover(
  game: Pick<VopGame, "manhunt" | "hostUid" | "phase">,
): ManhuntResult | undefined {
  if (manhuntEscapee(game) === undefined || game.phase !== GamePhase.playing) return undefined;
  return { end: ManhuntEnd.escapeeLeft, winnerId: undefined, games: 0 };
}

/** The member with exactly this name, or undefined. */
export function manhuntEndFromWire(name: unknown): ManhuntEnd | undefined {
  return memberNamed(kManhuntEnds, name);
}

/** The verdict stored in a finished game, or undefined when none was paid out. */
export function manhuntResultOf(
  game: Pick<VopGame, "manhunt" | "manhuntPrize" | "manhuntEnd" | "winnerId">,
): ManhuntResult | undefined {
  if (!game.manhunt || game.manhuntPrize === undefined) return undefined;
  return {
    end: manhuntEndFromWire(game.manhuntEnd) ?? ManhuntEnd.endedEarly,
    winnerId: game.winnerId,
    games: game.manhuntPrize,
  };
}

export function manhuntResultText(escapeeName: string, result: ManhuntResult, catcherName: string): string {
  const games = `${result.games} free ${result.games === 1 ? "game" : "games"}`;
  switch (result.end) {
    case ManhuntEnd.caught:
      return `${catcherName} caught ${escapeeName} and wins ${games}.`;
    case ManhuntEnd.escaped:
      return `${escapeeName} got away — the round ran out, so ${escapeeName} wins ${games}.`;
    case ManhuntEnd.endedEarly:
      return `The game was ended early — ${escapeeName} gets no free games for that.`;
    case ManhuntEnd.escapeeLeft:
      return `${escapeeName} left the game, so nobody was caught and nobody is paid.`;
  }
}

export function manhuntBriefLine(escapeeName: string): string {
  return (
    `Catch ${escapeeName}: the first hunter to vop them wins 1 to ${kTreasureMaxGames} free games. ` +
    `If the round ends and ${escapeeName} is still free, ${escapeeName} wins ${kEscapeGames}.`
  );
}

/** Why a press in a manhunt does nothing yet; undefined when it may go ahead. */
export function manhuntVopRefusal(
  game: Pick<VopGame, "manhunt" | "hostUid" | "players" | "nameOf">,
  myUid: string,
  targetInRange: boolean,
  targetName: string | null | undefined,
  targetUid: string | null | undefined,
): string | undefined {
  const escapee = manhuntEscapee(game);
  if (escapee === undefined) return undefined;
  if (myUid === escapee) return "You are the escapee — run! Everyone else is hunting you.";
  if (!game.players.has(escapee)) return "The escapee has left the game.";
  const name = game.nameOf(escapee) ?? "the escapee";
  if (targetUid === escapee) {
    return targetInRange
      ? undefined
      : `Get closer to ${name} — you have to be within vop range to catch them.`;
  }
  if (targetUid === null || targetUid === undefined || targetUid === "") {
    return `Nobody in range yet — ${name} is the one you need.`;
  }
  const other = (targetName ?? "").trim() === "" ? "That player" : (targetName ?? "").trim();
  return `${other} is not the escapee — you need ${name}. Your vop is not used up; get to them and press it there.`;
}
