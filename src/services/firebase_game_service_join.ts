/**
 * How a phone gets into an online game: signing in, drawing a free code for a new game, closing
 * the game it hosted before, the join checks, and taking one of the six seats. Every race
 * between phones (the same code, the last seat) is settled by the database, never by a read.
 */

import {
  child,
  type Database,
  type DatabaseReference,
  get,
  onDisconnect,
  ref,
  runTransaction,
  serverTimestamp,
  update,
} from "firebase/database";
import { isPermissionDenied } from "../logic/firebase_codes";
import { generateGameCode } from "../logic/game_codes";
import { retirementFields, shouldRetireHostedGame } from "../logic/hosting";
import { GamePhase } from "../models/vop_game";
import type { SecureRandom } from "../platform/random";
import { joinRefusal } from "./firebase_codec";
import { WireNode } from "./firebase_codec_node";
import { kSignInFailed } from "./firebase_shared";
import { GameServiceException } from "./game_service";
import type { LocalMemory } from "./local_memory";

export const kCreateFailed = "Could not create a game just now — please try again.";
export const kBadCode = "That code does not look right — it should be like VOP-4821.";
export const kNoSuchGame = "No game found with that code. Check it with the host — codes expire.";
export const kGameFull = "That game already has 6 players — the maximum.";

/** Seats "1" to "6": the rules let a player into the roster only on a seat of their own. */
export const kMaxPlayers = 6;
const kCodeTries = 6;

/** What the service needs to reach the database: `FirebaseShared` in the app. */
export interface OnlineAccess {
  dbFor(): Database;
  ensureSignedIn(): Promise<string>;
}

export interface CreateGameArgs {
  readonly avatar: number;
  readonly name: string;
  readonly botHunt?: boolean;
  readonly chasePlayers?: number;
  readonly chased?: boolean;
  readonly lastOneStanding?: boolean;
  readonly manhunt?: boolean;
  readonly teamGame?: boolean;
  readonly treasureHunt?: boolean;
}

/** The database's error code; a refused transaction carries it only as its message. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  return error instanceof Error ? error.message : "";
}

export async function readNode(target: DatabaseReference): Promise<WireNode> {
  return WireNode.ofSnapshot(await get(target));
}

/** The sign-in's own failure reaches the player as a sentence; any other error passes unchanged. */
export async function ensureSignedIn(access: OnlineAccess): Promise<string> {
  try {
    return await access.ensureSignedIn();
  } catch (error) {
    if (error instanceof Error && error.message === kSignInFailed)
      throw new GameServiceException(kSignInFailed);
    throw error;
  }
}

/** Exactly the first settings of a new game hosted by `uid`. */
export function newGameMeta(args: CreateGameArgs, uid: string): Record<string, unknown> {
  return {
    phase: GamePhase.lobby,
    vopRange: "normal",
    visibility: "hotCold",
    roundSeconds: 300,
    stealth: false,
    manhunt: args.manhunt ?? false,
    manhuntPrize: "",
    chased: args.chased ?? false,
    chasePlayers: args.chasePlayers ?? 1,
    lastOneStanding: args.lastOneStanding ?? false,
    treasureHunt: args.treasureHunt ?? false,
    botHunt: args.botHunt ?? false,
    teamGame: args.teamGame ?? false,
    winnerTeam: 0,
    createdAt: serverTimestamp(),
    hostUid: uid,
  };
}

/** A code whose meta this phone has just created; six taken codes give up. */
export async function createWithFreeCode(
  db: Database,
  secure: SecureRandom,
  meta: Record<string, unknown>,
): Promise<string> {
  for (let i = 0; i < kCodeTries; i++) {
    const code = generateGameCode(secure);
    if (await claimCode(db, code, meta)) return code;
  }
  throw new GameServiceException(kCreateFailed);
}

/** Two phones drawing the same code settle it here: the meta is created only where there was none. */
async function claimCode(db: Database, code: string, meta: Record<string, unknown>): Promise<boolean> {
  const target = ref(db, `games/${code}/meta`);
  if ((await get(target)).exists()) return false;
  try {
    const result = await runTransaction(target, (now: unknown) => (now === null ? meta : undefined), {
      applyLocally: false,
    });
    return result.committed;
  } catch (error) {
    // The rules refuse a meta that someone else created meanwhile; anything else is real.
    if (isPermissionDenied(errorCode(error)) && (await get(target)).exists()) return false;
    throw error;
  }
}

/** Closes the game this phone hosted before while it sits in the lobby or has ended; never fails. */
export async function retirePreviousGame(
  db: Database,
  memory: LocalMemory,
  uid: string,
  newCode: string,
): Promise<void> {
  try {
    const old = await memory.lastHostedGame();
    if (old === undefined) return;
    const target = ref(db, `games/${old}/meta`);
    const meta = await readNode(target);
    if (!meta.exists) {
      await memory.forgetHostedGame();
      return;
    }
    const host = meta.value("hostUid");
    const phase = meta.value("phase");
    const hostText = typeof host === "string" ? host : undefined;
    const phaseValue = typeof phase === "string" ? phase : undefined;
    if (shouldRetireHostedGame(uid, hostText, newCode, phaseValue, old)) {
      await update(target, retirementFields());
    }
  } catch {
    // Closing an old game must never stop a new one.
  }
}

/** Refuses a game that does not exist, has finished or has ended. */
export async function checkJoinable(db: Database, code: string): Promise<void> {
  const meta = await readNode(ref(db, `games/${code}/meta`));
  if (!meta.exists) throw new GameServiceException(kNoSuchGame);
  const phase = meta.value("phase");
  const refusal = joinRefusal(typeof phase === "string" ? phase.trim() : "");
  if (refusal !== undefined) throw new GameServiceException(refusal);
}

/** Refuses a newcomer to a game with six players; one of them may always come back. */
export async function checkRoomFor(db: Database, code: string, uid: string): Promise<void> {
  const [players, mine] = await Promise.all([
    readNode(ref(db, `games/${code}/players`)),
    readNode(ref(db, `games/${code}/players/${uid}`)),
  ]);
  if (!mine.exists && players.entries.length >= kMaxPlayers) throw new GameServiceException(kGameFull);
}

/** The first seat nobody present holds. */
function freeSeat(seats: WireNode, players: WireNode): string | undefined {
  for (let n = 1; n <= kMaxPlayers; n++) {
    const holder = seats.value(String(n));
    if (typeof holder !== "string" || !players.child(holder).isMap) return String(n);
  }
  return undefined;
}

/**
 * Writes the roster entry on a seat of this player's own, with its removal on disconnect armed
 * first; answers the seat. Two phones racing for the last seat both write; the rules let only the
 * first in, and the other finds the game full (or closed) when it looks again.
 */
export async function takeSeat(
  db: Database,
  game: DatabaseReference,
  me: string,
  entry: Readonly<Record<string, unknown>>,
): Promise<string | undefined> {
  await onDisconnect(child(game, `players/${me}`)).remove();
  for (let attempt = 0; ; attempt++) {
    const [seats, players] = await Promise.all([
      readNode(child(game, "seats")),
      readNode(child(game, "players")),
    ]);
    const present = players.child(me).isMap;
    let seat = seats.entries.find(([, holder]) => holder.leaf === me)?.[0];
    if (seat === undefined && !present) {
      seat = freeSeat(seats, players);
      if (seat === undefined) throw new GameServiceException(kGameFull);
    }
    const patch: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(entry)) patch[`players/${me}/${key}`] = value;
    if (seat !== undefined) patch[`seats/${seat}`] = me;
    try {
      await update(game, patch);
      return seat;
    } catch (error) {
      if (present || !isPermissionDenied(errorCode(error)) || attempt >= kMaxPlayers) throw error;
      await checkJoinable(db, game.key ?? "");
    }
  }
}
