/**
 * Files a finished round on the player's records: the leaderboard row, the album card and the
 * wallet. A game is recorded once, at its first finished round; practice never. The spend and
 * the prizes are paid at most once (they are counts, so a second try could pay twice), while the
 * leaderboard and album writes are per-code sets and are tried again, with the values they had,
 * until they land or the screen goes.
 */

import { tagFor } from "../../logic/adverts";
import { type CardRecord, spoilUids } from "../../logic/cards";
import { firstVopMsBy, roundMvp } from "../../logic/round_mvp";
import type { EliminationTap } from "../../models/rule_values";
import type { VopGame } from "../../models/vop_game";
import type { TimerHandle, Timers } from "../../platform/timers";
import { CardService, isSingleKey } from "../../services/card_service";
import { LeaderboardService, type LeaderboardStartOptions } from "../../services/leaderboard_service";
import { WalletService, type WalletStartOptions } from "../../services/wallet_service";
import { iWon } from "./round_result_facts";
import { ValueCell } from "./value_cell";

export interface LeaderboardStore {
  record(
    code: string,
    fastestMs: number | undefined,
    knockouts: number,
    wonAsSide: boolean,
    wonAlone: boolean,
  ): Promise<boolean>;
}

export interface AlbumStore {
  record(code: string): Promise<CardRecord | undefined>;
  collectSpoils(code: string, beatenUids: readonly string[], winnerName: string): Promise<CardRecord[]>;
}

export interface WalletStore {
  /** Pays a won round's prize; the code names the finished game it is paid for. */
  awardTreasure(games: number, code: string): Promise<number>;
  spendGame(code?: string): Promise<void>;
}

/** The three record stores; each `start` yields the store, or undefined when it cannot be reached. */
export interface RecordStores {
  startLeaderboard(): Promise<LeaderboardStore | undefined>;
  startAlbum(): Promise<AlbumStore | undefined>;
  startWallet(): Promise<WalletStore | undefined>;
}

/** The online stores, each started with the options the app gives at that moment. */
export function onlineRecordStores(
  options: () => WalletStartOptions & LeaderboardStartOptions,
): RecordStores {
  return {
    startLeaderboard: () => LeaderboardService.start(options()),
    startAlbum: () => CardService.start(options()),
    startWallet: () => WalletService.start(options()),
  };
}

/** The card a round added to the album: pending while the first write runs, then a card or none. */
export type EarnedCard =
  | { readonly kind: "pending" }
  | { readonly kind: "none" }
  | { readonly kind: "card"; readonly card: CardRecord };

export const kEarnedPending: EarnedCard = Object.freeze({ kind: "pending" });
export const kEarnedNone: EarnedCard = Object.freeze({ kind: "none" });

/** What one game leaves on the records, fixed when its first round finished. */
export interface RoundRecord {
  readonly code: string;
  readonly fastestMs: number | undefined;
  readonly knockouts: number;
  readonly teamWin: boolean;
  readonly soloWin: boolean;
  /** The album write: the beaten players' cards on a solo win, an own card without a winner, or none. */
  readonly album:
    | { readonly kind: "spoils"; readonly uids: readonly string[]; readonly winnerName: string }
    | { readonly kind: "own" }
    | { readonly kind: "none" };
  /** Free games won by the round (treasure or manhunt), paid once. */
  readonly prize: number | undefined;
}

/**
 * The record of a finished game for `myUid`. MVP counts and first-vop times are taken over the
 * roster, so knockouts of players who have since left still count. Team rounds leave no card:
 * they carry no winner uid, and an own card there would read "Nobody won this one" for both sides.
 */
export function roundRecordFor(game: VopGame, myUid: string, tapLog: readonly EliminationTap[]): RoundRecord {
  const won = iWon(game, myUid);
  const teamWin = game.teamGame && won;
  const soloWin = !game.teamGame && won;
  const roster = game.roster;
  const start = game.roundStartedAtMs ?? 0;
  const mvp = roundMvp(roster, start, tapLog);
  const winner = game.winnerId;
  const winnerEntry = winner === undefined ? undefined : game.players.get(winner);
  let album: RoundRecord["album"] = { kind: "none" };
  if (soloWin) {
    album = {
      kind: "spoils",
      uids: spoilUids(game.vopTargets, myUid),
      winnerName: winnerEntry?.name ?? "",
    };
  } else if (!game.teamGame && (winner === undefined || winner.trim() === "")) {
    album = { kind: "own" };
  }
  let prize: number | undefined;
  if (soloWin && game.treasureHunt) prize = game.treasureGames ?? 0;
  else if (soloWin && game.manhunt && (game.manhuntPrize ?? 0) > 0) prize = game.manhuntPrize;
  return {
    code: game.code,
    fastestMs: firstVopMsBy(roster, start, tapLog).get(myUid),
    knockouts: mvp.counts.get(myUid) ?? 0,
    teamWin,
    soloWin,
    album,
    prize,
  };
}

/** Game codes recorded in this run of the app: a rejoined game is not recorded again. */
const recordedThisRun = new Set<string>();

/**
 * Waits before each new try of a failed write. A store cannot tell a lost connection from a
 * refusal, so the tries stop after the last wait (about nine minutes in all) rather than ask a
 * refusing server for ever.
 */
export const kRetryDelaysMs: readonly number[] = [10_000, 30_000, 60_000, 120_000, 300_000];

export interface RoundRecorderDeps {
  readonly stores: RecordStores;
  readonly timers: Timers;
  /** A practice screen records nothing. */
  readonly practice: boolean;
  /** Codes already recorded; the app's run-wide set unless a test gives its own. */
  readonly recordedCodes?: Set<string>;
}

type PendingAlbum =
  | { readonly kind: "spoils"; readonly uids: readonly string[]; readonly winnerName: string }
  | { readonly kind: "own" };

export class RoundRecorder {
  private readonly recorded: Set<string>;
  private pendingBoard: RoundRecord | undefined;
  private pendingAlbum: { code: string; write: PendingAlbum; earned: ValueCell<EarnedCard> } | undefined;
  private retryTimer: TimerHandle | undefined;
  private tries = 0;
  private retrying = false;
  private disposed = false;

  constructor(private readonly deps: RoundRecorderDeps) {
    this.recorded = deps.recordedCodes ?? recordedThisRun;
  }

  /** A next try is on the clock. */
  get retryScheduled(): boolean {
    return this.retryTimer !== undefined;
  }

  /** Whether a leaderboard or album write is still waiting for another try. */
  get hasPendingWrites(): boolean {
    return this.pendingBoard !== undefined || this.pendingAlbum !== undefined;
  }

  /**
   * Records the finished game unless it is practice, has no code, or was recorded already; the
   * cell tells the card the round earned. The writes run in the background.
   */
  record(game: VopGame, myUid: string, tapLog: readonly EliminationTap[]): ValueCell<EarnedCard> {
    const code = game.code;
    if (this.deps.practice || code === "" || this.recorded.has(code) || this.disposed) {
      return new ValueCell<EarnedCard>(kEarnedNone);
    }
    this.recorded.add(code);
    const record = roundRecordFor(game, myUid, tapLog);
    const earned = new ValueCell<EarnedCard>(record.album.kind === "none" ? kEarnedNone : kEarnedPending);
    // Independent writes: a slow leaderboard must not hold back the card or the spend.
    void this.writeBoard(record);
    void this.writeAlbum(record, earned);
    void this.payWallet(record);
    return earned;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    // One last try for what is still owed, so a player who leaves at once keeps the round.
    if (this.hasPendingWrites && !this.retrying) void this.retryPending();
  }

  private async writeBoard(record: RoundRecord): Promise<void> {
    if (!(await this.tryBoard(record))) {
      this.pendingBoard = record;
      this.scheduleRetry();
    }
  }

  private async tryBoard(record: RoundRecord): Promise<boolean> {
    if (!isSingleKey(record.code.trim())) return true; // No row can ever hold it.
    try {
      const board = await this.deps.stores.startLeaderboard();
      if (board === undefined) return false;
      return await board.record(
        record.code,
        record.fastestMs,
        record.knockouts,
        record.teamWin,
        record.soloWin,
      );
    } catch {
      return false;
    }
  }

  private async writeAlbum(record: RoundRecord, earned: ValueCell<EarnedCard>): Promise<void> {
    const write = record.album;
    if (write.kind === "none") return;
    const left = await this.tryAlbum(record.code, write, earned);
    if (earned.value.kind === "pending") earned.set(kEarnedNone);
    if (left !== undefined) {
      this.pendingAlbum = { code: record.code, write: left, earned };
      this.scheduleRetry();
    }
  }

  /** Writes the album's cards; answers what is still to be written, or undefined when all landed. */
  private async tryAlbum(
    code: string,
    write: PendingAlbum,
    earned: ValueCell<EarnedCard>,
  ): Promise<PendingAlbum | undefined> {
    try {
      const album = await this.deps.stores.startAlbum();
      if (album === undefined) return write;
      if (write.kind === "own") {
        const card = await album.record(code);
        if (card === undefined) return isSingleKey(code) ? write : undefined;
        if (earned.value.kind !== "card") earned.set({ kind: "card", card });
        return undefined;
      }
      const cards = await album.collectSpoils(code, write.uids, write.winnerName);
      const first = cards[0];
      if (first !== undefined && earned.value.kind !== "card") earned.set({ kind: "card", card: first });
      const landed = new Set(cards.map((card) => card.storeKey));
      // A uid that can be no key was never going to land; only real misses are tried again.
      const missing = write.uids.filter(
        (uid) => isSingleKey(uid) && isSingleKey(code) && !landed.has(`${code}~${tagFor(uid)}`),
      );
      return missing.length === 0 ? undefined : { ...write, uids: missing };
    } catch {
      return write;
    }
  }

  private async payWallet(record: RoundRecord): Promise<void> {
    try {
      const wallet = await this.deps.stores.startWallet();
      if (wallet === undefined) return;
      if (record.prize !== undefined) await wallet.awardTreasure(record.prize, record.code).catch(() => 0);
      await wallet.spendGame(record.code);
    } catch {
      // The spend is a count: trying again could take a second game, so it is not retried.
    }
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer !== undefined || this.retrying) return;
    const delay = kRetryDelaysMs[this.tries];
    if (delay === undefined) return;
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.tries++;
      void this.retryPending();
    }, delay);
  }

  private async retryPending(): Promise<void> {
    this.retrying = true;
    try {
      const board = this.pendingBoard;
      if (board !== undefined && (await this.tryBoard(board))) this.pendingBoard = undefined;
      const album = this.pendingAlbum;
      if (album !== undefined) {
        const left = await this.tryAlbum(album.code, album.write, album.earned);
        this.pendingAlbum = left === undefined ? undefined : { ...album, write: left };
      }
    } finally {
      this.retrying = false;
    }
    if (this.hasPendingWrites) this.scheduleRetry();
  }
}
