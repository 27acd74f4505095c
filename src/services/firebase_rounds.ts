/**
 * Online rounds: starting and resetting them, writing presses and claims, and the host's
 * resolution. Every phone writes only its own presses; the host waits briefly, decides from the
 * game node its listener holds, applies the rules and writes the verdict into meta. Each finish
 * is a compare-and-set on a playing round, so a second writer never overwrites a verdict.
 */

import {
  type DatabaseReference,
  get,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import type { VopOutcomeKind } from "../logic/first_tap";
import { roundTeamsFor } from "../logic/knockouts";
import { type ManhuntResult, manhuntEscapee } from "../logic/manhunt";
import {
  decideRound,
  manhuntFinishOf,
  prizeCandidates,
  type RoundDecision,
  type RoundFinish,
} from "../logic/round_decision";
import { TreasureFix, treasureAnchorFor, treasurePlacementNote } from "../logic/treasure";
import { compareText } from "../models/enum_members";
import { spotOf } from "../models/map_point";
import { TreasureSpot } from "../models/rule_values";
import { GamePhase, type VopGame, type VopPlayer } from "../models/vop_game";
import { errorText } from "../platform/debug_log";
import { raceTimeLimit } from "../platform/time_limit";
import {
  eliminationTapsFromSnapshot,
  finishToWire,
  gameFromSnapshot,
  isBotId,
  playAgainToWire,
  roundPlayersToWire,
  roundTeamsToWire,
  tapsFromSnapshot,
  treasureClaimsFromSnapshot,
  treasureSpotToWire,
} from "./firebase_codec";
import { WireNode } from "./firebase_codec_node";
import type { BoxChoice, HostDuties, OnlineGameContext } from "./firebase_game_service_context";
import { withheldBoxNote } from "./firebase_treasure";
import { GameServiceException, kNeedTwoPlayers } from "./game_service";

export const kResolveWaitMs = 450;
export const kExpiryEveryMs = 2_000;
/** How long a round start waits for the box before starting without one. */
export const kBoxChoiceLimitMs = 25_000;
export const kCouldNotClearRound =
  "Could not clear the previous round. If this keeps happening, re-publish the database rules — see Vop-DATABASE-RULES.txt.";
export const kCouldNotResetRound =
  "Could not reset the round. Re-publish the database rules if this persists.";

const kNoSignalRssi = -99;

/** What the rounds need of the service beyond the shared context. */
export interface RoundsHost extends OnlineGameContext {
  readonly duties: Required<HostDuties>;
  /** A claim of the host's seat is under way; resolution waits for its outcome. */
  readonly claimingSeat: boolean;
  noteOutcome(kind: VopOutcomeKind | undefined): void;
}

/** The players who are people: decoded bots never count, nor join a round's cast. */
export function humanPlayers(game: VopGame): VopPlayer[] {
  return [...game.players.values()].filter((p) => !isBotId(p.uid));
}

/** Knockout rounds decided here; chases with several runners are finished by the chase runner. */
function isChaseRun(game: VopGame): boolean {
  return game.chased && game.chasePlayers > 1;
}

export class OnlineRounds {
  private resolving = false;
  private deciding = false;
  /** roundStartedAt of the round this phone decided (or found decided); keyed so a new round never inherits it. */
  private resolvedRound: number | undefined;
  /** roundStartedAt of the round whose expiry this host acted on. */
  private expiryRound: number | undefined;

  constructor(private readonly host: RoundsHost) {}

  get isResolving(): boolean {
    return this.resolving;
  }

  /** Past the wait: reading the database, deciding or writing the finish. */
  get isDeciding(): boolean {
    return this.deciding;
  }

  /** Each snapshot: latches of an earlier round or of the lobby never carry into this one. */
  onGame(game: VopGame): void {
    const key = game.phase === GamePhase.lobby ? undefined : game.roundStartedAtMs;
    if (this.resolvedRound !== undefined && this.resolvedRound !== key) this.resolvedRound = undefined;
    if (this.expiryRound !== undefined && this.expiryRound !== key) this.expiryRound = undefined;
  }

  // ------------------------------------------------------------------ start and reset

  async startRound(): Promise<void> {
    const h = this.host;
    const game = h.current;
    if (game === undefined) return;
    const people = humanPlayers(game);
    if (people.length < (game.botHunt ? 1 : 2)) throw new GameServiceException(kNeedTwoPlayers);
    try {
      await remove(h.ref("vops"));
      await remove(h.ref("taps"));
    } catch (error) {
      h.log.line(`[rounds] clearing the last round failed: ${errorText(error)}`);
      throw new GameServiceException(kCouldNotClearRound);
    }
    this.expiryRound = undefined;
    h.duties.onRoundStart();
    h.botEscalationState.reset();

    const fixes: TreasureFix[] = [];
    for (const p of people) {
      if (p.position !== undefined) fixes.push(new TreasureFix(spotOf(p.position), p.accuracyMetres, p.name));
    }
    let box: TreasureSpot | undefined;
    let boxNote = "";
    let bonus: number | undefined;
    if (game.treasureHunt) {
      const choice = await this.chooseBoxWithin(fixes);
      box = choice.spot;
      // No road list in time: say why there is no box until placement manages one.
      if (box === undefined && choice.roadsUnknown) boxNote = withheldBoxNote("");
      if (game.bonusGames === undefined) bonus = await this.broadcastBonus();
    }
    const names = new Map(people.map((p) => [p.uid, p.name] as const));
    const uids = [...names.keys()].sort(compareText);
    const fields: Record<string, unknown> = {
      phase: GamePhase.playing,
      roundStartedAt: serverTimestamp(),
      finishedAt: 0,
      winnerId: "",
      roundEnd: "",
      treasurePrize: "",
      outcomeKind: "",
      marginMs: 0,
      roundPlayers: roundPlayersToWire(names),
      roundTeams: game.teamGame ? roundTeamsToWire(roundTeamsFor(game.roundTeams, uids)) : {},
      winnerTeam: 0,
    };
    if (bonus !== undefined) fields.bonusGames = bonus;
    if (box !== undefined) {
      Object.assign(fields, treasureSpotToWire(box));
      fields.treasureBoxFrom = treasurePlacementNote(treasureAnchorFor(fixes, box), box);
    } else {
      Object.assign(fields, { treasureBoxLat: 0, treasureBoxLng: 0, treasureBoxFrom: boxNote });
    }
    await update(h.ref("meta"), fields);
  }

  /** A road lookup can take minutes: past the limit the round starts without a box, placed later. */
  private async chooseBoxWithin(fixes: readonly TreasureFix[]): Promise<BoxChoice> {
    const h = this.host;
    const outcome = await raceTimeLimit(h.timers, kBoxChoiceLimitMs, h.duties.chooseBox(fixes));
    if (outcome.kind === "done") return outcome.value;
    if (outcome.kind === "failed")
      h.log.line(`[rounds] choosing the box failed: ${errorText(outcome.error)}`);
    return { roadsUnknown: true, spot: undefined };
  }

  private async broadcastBonus(): Promise<number | undefined> {
    try {
      const snap = await get(ref(this.host.db, "broadcast/bonusGames"));
      const n = snap.val();
      return typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) + 0 : undefined;
    } catch (error) {
      this.host.log.line(`[rounds] no broadcast bonus: ${errorText(error)}`);
      return undefined;
    }
  }

  async playAgain(): Promise<void> {
    const h = this.host;
    this.resolvedRound = undefined;
    this.expiryRound = undefined;
    try {
      await remove(h.ref("vops"));
      await remove(h.ref("taps"));
    } catch (error) {
      h.log.line(`[rounds] resetting the round failed: ${errorText(error)}`);
      throw new GameServiceException(kCouldNotResetRound);
    }
    await update(h.ref("meta"), playAgainToWire());
  }

  // ------------------------------------------------------------------ presses and claims

  async pressVop(targetId: string | undefined, rssi: number): Promise<void> {
    const h = this.host;
    const game = h.current;
    if (game === undefined || game.treasureHunt) return;
    const me = h.myUid;
    const escapee = manhuntEscapee(game);
    if (escapee !== undefined && (me === escapee || targetId !== escapee)) return;
    const signal = Number.isFinite(rssi) ? rssi : kNoSignalRssi;
    const press: Record<string, unknown> = { at: serverTimestamp(), rssi: signal };
    if (targetId !== undefined && targetId !== "") press.target = targetId;
    if (game.lastOneStanding || game.teamGame) {
      if (game.isOut(me)) return;
      await push(h.ref("taps"), { by: me, ...press });
    } else {
      await set(h.ref(`vops/${me}`), press);
    }
    void this.maybeResolve();
  }

  async claimTreasure(lat: number, lng: number): Promise<void> {
    const h = this.host;
    const game = h.current;
    if (game === undefined || !game.treasureHunt || game.phase !== GamePhase.playing) return;
    if (!new TreasureSpot(lat, lng).isReal) return;
    await set(h.ref(`vops/${h.myUid}`), { at: serverTimestamp(), lat, lng });
    void this.maybeResolve();
  }

  async claimHonestVop(claimKey: string): Promise<void> {
    // The key embeds a tapper's uid from the database: it must stay one key under our own node.
    if (claimKey === "" || /[.#$[\]/]/.test(claimKey)) throw new Error(`Not a claim key: ${claimKey}`);
    await set(this.host.ref(`players/${this.host.myUid}/honest/${claimKey}`), serverTimestamp());
  }

  // ------------------------------------------------------------------ expiry and resolution

  /** Every 2 s on every phone; only the host acts, so a guest's tick never blocks it once it hosts. */
  expiryTick(): void {
    const h = this.host;
    const game = h.current;
    if (h.disposed || this.resolving || !h.isHost || game === undefined) return;
    if (game.phase !== GamePhase.playing || this.expiryRound === game.roundStartedAtMs) return;
    if (!game.roundExpiredAt(h.serverNowMs())) return;
    this.expiryRound = game.roundStartedAtMs;
    h.timers.setTimeout(() => {
      if (!h.disposed) void this.maybeResolve();
    }, kResolveWaitMs);
  }

  /** Started by every playing snapshot, every press and claim, and the expiry tick. */
  async maybeResolve(): Promise<void> {
    const h = this.host;
    if (this.resolving || h.disposed || !h.isHost || h.claimingSeat) return;
    const before = h.current;
    if (before === undefined || before.phase !== GamePhase.playing) return;
    if (this.resolvedRound !== undefined && this.resolvedRound === before.roundStartedAtMs) return;
    this.resolving = true;
    try {
      await new Promise<void>((resolve) => h.timers.setTimeout(resolve, kResolveWaitMs));
      this.deciding = true;
      const game = h.current;
      if (h.disposed || !h.isHost || game === undefined || game.phase !== GamePhase.playing) return;
      const key = game.roundStartedAtMs;
      if (await this.resolve(game)) this.resolvedRound = key;
    } catch (error) {
      // The next trigger tries again, the expiry tick included.
      h.log.line(`[rounds] deciding the round failed: ${errorText(error)}`);
      this.expiryRound = undefined;
    } finally {
      this.resolving = false;
      this.deciding = false;
    }
  }

  /** True when the round is decided (by this phone or already); false while it goes on. */
  private async resolve(game: VopGame): Promise<boolean> {
    // Chases with several runners are finished by the chase runner, on its own tick.
    if (isChaseRun(game)) return false;
    const decision = await decideFromDatabase(this.host);
    if (decision === undefined) return false;
    if (decision.needsBox) this.host.duties.placeBox();
    if (decision.finish === undefined) return false;
    return this.finish(decision.finish);
  }

  private async finish(finish: RoundFinish): Promise<boolean> {
    this.host.noteOutcome(finish.outcomeKind);
    await this.host.finishRound({ ...finishToWire(finish), finishedAt: serverTimestamp() });
    return true;
  }

  /** Also the new host's finish when it takes the escapee's seat mid-round. */
  finishManhunt(verdict: ManhuntResult): Promise<boolean> {
    return this.finish(manhuntFinishOf(verdict));
  }
}

/**
 * Writes a round's finish into meta only while the round is still playing, in one round trip:
 * the phase is judged from the listener's copy of the game here and by the rules on the server,
 * which refuse a finish over any round that is not playing. A refusal because another writer
 * finished first reads as "already decided": the server sends that finish down this connection
 * before its answer to ours, so the copy shows it by then.
 */
export async function finishIfPlaying(
  meta: DatabaseReference,
  fields: Readonly<Record<string, unknown>>,
  phaseNow: () => unknown,
): Promise<boolean> {
  if (phaseNow() !== GamePhase.playing) return false;
  try {
    await update(meta, { ...fields });
    return true;
  } catch (error) {
    if (phaseNow() !== GamePhase.playing) return false;
    throw error;
  }
}

/**
 * The round decided from one read of the game node, as every phone would decide it: the presses,
 * taps and claims it holds, the server's time, and the prize wins of whoever may be paid. The
 * host's bots never count in a round. Undefined when the game is gone.
 */
export async function decideFromDatabase(ctx: OnlineGameContext): Promise<RoundDecision | undefined> {
  const node = ctx.lastNode ?? WireNode.ofSnapshot(await get(ctx.ref("")));
  if (!node.isMap) return undefined;
  const vops = node.child("vops");
  const inputs = {
    game: gameFromSnapshot(ctx.code, node),
    nowMs: ctx.serverNowMs(),
    presses: tapsFromSnapshot(vops),
    taps: eliminationTapsFromSnapshot(node.child("taps")),
    claims: treasureClaimsFromSnapshot(vops),
    isBystander: isBotId,
    random: ctx.random,
  };
  const wins = new Map<string, readonly number[]>();
  for (const uid of prizeCandidates(inputs)) wins.set(uid, await readTreasureWins(ctx, uid));
  return decideRound({ ...inputs, earlierWins: (uid) => wins.get(uid) ?? [] });
}

/** A player's recent treasure wins (server stamps); none on any failure. */
async function readTreasureWins(ctx: OnlineGameContext, uid: string): Promise<number[]> {
  try {
    const node = WireNode.ofSnapshot(await get(ref(ctx.db, `wallet/${uid}/treasureWins`)));
    const times: number[] = [];
    for (const [, child] of node.entries) {
      const v = child.leaf;
      if (typeof v === "number" && Number.isFinite(v) && v > 0) times.push(Math.trunc(v));
    }
    return times;
  } catch (error) {
    ctx.log.line(`[rounds] could not read the prize wins of ${uid}: ${errorText(error)}`);
    return [];
  }
}
