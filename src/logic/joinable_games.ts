/**
 * Which games heard nearby may be offered to join, and which deserve a new-game notice.
 *
 * Codes come off the air from any device, so only "OPEN" and well-formed game codes get through:
 * anything else must never reach a database path or a lock-screen notice.
 */
import { isWellFormedGameCode } from "./game_codes";

/** The code of players who wait for a game and advertise none. */
const kOpenCode = "OPEN";

/** What these rules read of a nearby game. */
export interface HeardGame {
  readonly code: string;
  readonly players: readonly unknown[];
}

function joinRefused(phase: string): boolean {
  const text = phase.trim();
  return text === "finished" || text === "ended";
}

type Verdict = "offer" | "phaseRefused" | "drop";

function verdictFor(
  game: HeardGame,
  phasesByCode: ReadonlyMap<string, string | undefined>,
  playerCountsByCode: ReadonlyMap<string, number | undefined>,
): Verdict {
  if (game.code === kOpenCode) return "offer";
  if (!isWellFormedGameCode(game.code)) return "drop";
  if (playerCountsByCode.get(game.code) === 0) return "drop";
  const phase = phasesByCode.get(game.code);
  if (phase === undefined) return "offer";
  return joinRefused(phase) ? "phaseRefused" : "offer";
}

/** The nearby games that may be offered, in their order; a game not probed yet is offered. */
export function offerableGames<G extends HeardGame>(
  nearbyGames: readonly G[],
  phasesByCode: ReadonlyMap<string, string | undefined>,
  playerCountsByCode: ReadonlyMap<string, number | undefined>,
): G[] {
  return nearbyGames.filter((g) => verdictFor(g, phasesByCode, playerCountsByCode) === "offer");
}

/**
 * How many nearby games were held back because they have finished or shut down. The lobby tells
 * the player these were "already finished", so games left out for being empty or for a bad code
 * are not counted: that sentence would not be true of them.
 */
export function withheldFinishedGames(
  nearbyGames: readonly HeardGame[],
  phasesByCode: ReadonlyMap<string, string | undefined>,
  playerCountsByCode: ReadonlyMap<string, number | undefined>,
): number {
  return nearbyGames.filter((g) => verdictFor(g, phasesByCode, playerCountsByCode) === "phaseRefused").length;
}

/** A notice that a game has started nearby. */
export class NewGameNotice {
  readonly code: string;
  readonly hostName: string | undefined;
  /** The mode's name. */
  readonly gameName: string | undefined;
  /** Players heard in that game. */
  readonly players: number;

  constructor(code: string, hostName: string | undefined, gameName: string | undefined, players: number) {
    this.code = code;
    this.hostName = hostName;
    this.gameName = gameName;
    this.players = players;
    Object.freeze(this);
  }

  get title(): string {
    const host = (this.hostName ?? "").trim();
    return host === "" ? "A game has started" : `${host} started a game`;
  }

  get body(): string {
    const parts = [this.code];
    const game = (this.gameName ?? "").trim();
    if (game !== "") parts.push(game);
    if (this.players > 0) parts.push(`${this.players} in it`);
    return parts.join(" · ");
  }
}

export interface NoticeNames {
  readonly hostNameOf?: (code: string) => string | null | undefined;
  readonly gameNameOf?: (code: string) => string | null | undefined;
}

/**
 * One notice per game code not seen before; `seenCodes` is the caller's set and is extended, so a
 * code is announced once for as long as the caller keeps it.
 */
export function newGameNotices(
  nearbyGames: readonly HeardGame[],
  ownCode: string | null | undefined,
  seenCodes: Set<string>,
  names: NoticeNames = {},
): NewGameNotice[] {
  const notices: NewGameNotice[] = [];
  for (const game of nearbyGames) {
    const code = game.code;
    if (code === kOpenCode || code === ownCode || !isWellFormedGameCode(code)) continue;
    if (seenCodes.has(code)) continue;
    seenCodes.add(code);
    notices.push(
      new NewGameNotice(
        code,
        names.hostNameOf?.(code) ?? undefined,
        names.gameNameOf?.(code) ?? undefined,
        game.players.length,
      ),
    );
  }
  return notices;
}
