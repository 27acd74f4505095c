/**
 * The signed-in player's free games under `wallet/<uid>`. Every change of the count is a
 * transaction on "games", so a game spent on one screen and a prize paid on another never undo
 * each other. A game is spent once per game code: in this run by memory, across runs by a mark
 * under "spent" that the database accepts only once.
 */

import {
  type Database,
  type DatabaseReference,
  get,
  increment,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { tagFor } from "../logic/adverts";
import { nextSpinIn, prizeForRoll, type SpinPrize, SpinPrizeSpec } from "../logic/daily_card";
import { compareText } from "../models/enum_members";
import type { Clock } from "../platform/clock";
import { type DebugLog, errorText } from "../platform/debug_log";
import type { Random } from "../platform/random";
import { BroadcastStream, type Stream } from "../platform/streams";
import { isSingleKey, type StoreStartOptions } from "./card_service";
import { intOrNull } from "./firebase_codec";

/** What a wallet holds when it is first made. */
export const kStartingGames = 20;
/** How many treasure prize stamps a wallet keeps. */
export const kKeptTreasureWins = 8;

export const kOutOfGamesRefusal =
  "You are out of free games. Turn the card over — or wait for tomorrow's card — to get more.";

/** A snapshot of the wallet as this phone last knew it. */
export class WalletState {
  static readonly zero = new WalletState(0, 0, undefined, false);
  static readonly created = new WalletState(kStartingGames, 0, undefined, true);

  constructor(
    /** Free games left. */
    readonly games: number,
    /** Daily card turns taken so far. */
    readonly spins: number,
    /** The last card turn, ms since the epoch. */
    readonly lastSpinAt: number | undefined,
    /** Read from the database at least once; nothing is refused before. */
    readonly loaded: boolean,
  ) {
    Object.freeze(this);
  }

  get refusal(): string | undefined {
    return this.loaded && this.games < 1 ? kOutOfGamesRefusal : undefined;
  }

  /** Time left (ms) before the next card turn, or undefined when one is due. */
  nextSpinInFrom(nowMs: number): number | undefined {
    return nextSpinIn(this.lastSpinAt, nowMs);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function stampOf(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const ms = Math.trunc(value);
  return ms > 0 ? ms : undefined;
}

/** A stored wallet; a count that is not an integer reads as `missingGames`. */
export function walletStateFrom(node: Record<string, unknown>, missingGames: number): WalletState {
  return new WalletState(
    intOrNull(node.games) ?? missingGames,
    intOrNull(node.spins) ?? 0,
    stampOf(node.lastSpinAt),
    true,
  );
}

/**
 * The count a transaction starts from: a missing count is a wallet never opened, which holds the
 * starting games; any other value that is no number counts as none.
 */
function countOf(current: unknown): number {
  if (current === null || current === undefined) return kStartingGames;
  return typeof current === "number" && Number.isFinite(current) ? Math.trunc(current) + 0 : 0;
}

/** Codes spent in this run, per player: a rejoined game is not paid for twice. */
const spentThisRun = new Set<string>();

export interface WalletStartOptions extends StoreStartOptions {
  /** Rolls the daily card. */
  readonly random: Random;
  readonly log: DebugLog;
}

/** How often a spend whose transaction was aborted (a dropped link, a stale refusal) is run in all. */
export const kTransactionAttempts = 5;

function isRetriedAbort(error: unknown): boolean {
  return error instanceof Error && (error.message === "disconnect" || error.message === "permission_denied");
}

/** Resolves once the client holds the stored value at `target`; the answer stops following it. */
function following(target: DatabaseReference): Promise<() => void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: () => void = () => {};
    const end = () => stop();
    stop = onValue(
      target,
      () => {
        if (settled) return;
        settled = true;
        resolve(end);
      },
      (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}

export class WalletService {
  private current: WalletState = WalletState.zero;
  /** The whole wallet has been read; a count from a transaction alone says nothing of the last turn. */
  private walletRead = false;
  private nodeEvents = 0;
  private spinning = false;
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly log: DebugLog;

  constructor(
    private readonly database: Database,
    readonly uid: string,
    options: { readonly clock: Clock; readonly random: Random; readonly log: DebugLog },
  ) {
    this.clock = options.clock;
    this.random = options.random;
    this.log = options.log;
  }

  /** Signs in and binds the database, holding the zero state; undefined on any failure. */
  static async start(options: WalletStartOptions): Promise<WalletService | undefined> {
    try {
      const shared = options.shared;
      const uid = await shared.ensureSignedIn();
      return new WalletService(shared.dbFor(), uid, options);
    } catch {
      return undefined;
    }
  }

  /** The last known wallet. */
  get state(): WalletState {
    return this.current;
  }

  private get walletRef(): DatabaseReference {
    return ref(this.database, `wallet/${this.uid}`);
  }

  private get gamesRef(): DatabaseReference {
    return ref(this.database, `wallet/${this.uid}/games`);
  }

  /**
   * The wallet on every change, starting now; a missing wallet is opened with the starting games.
   * The database subscription lasts as long as the service.
   */
  watch(): Stream<WalletState> {
    const states = new BroadcastStream<WalletState>();
    try {
      onValue(
        this.walletRef,
        (snapshot) => {
          const value: unknown = snapshot.val();
          if (isMap(value)) {
            this.nodeEvents++;
            this.current = walletStateFrom(value, 0);
            this.walletRead = true;
            states.add(this.current);
          } else {
            void this.ensureOpened().then((state) => {
              if (state) states.add(state);
            });
          }
        },
        (error) => this.log.line(`[wallet] the wallet stopped coming: ${errorText(error)}`),
      );
    } catch (error) {
      // The stream then stays silent.
      this.log.line(`[wallet] could not follow the wallet: ${errorText(error)}`);
    }
    return states;
  }

  /**
   * The opening step: the stored wallet, or a new one of 20 games. Undefined when the node's own
   * events have told the state meanwhile, so a slow opening never overrides a newer wallet.
   */
  private async ensureOpened(): Promise<WalletState | undefined> {
    const seen = this.nodeEvents;
    const opened = await this.openWallet();
    if (this.nodeEvents !== seen) return undefined;
    if (opened) {
      this.current = opened;
      this.walletRead = true;
    }
    return this.current;
  }

  private async openWallet(): Promise<WalletState | undefined> {
    try {
      const stored: unknown = (await get(this.walletRef)).val();
      if (isMap(stored)) return walletStateFrom(stored, kStartingGames);
      // Made by a transaction too: two openings, or an opening and a spend, cannot undo each other.
      const made = await runTransaction(
        this.gamesRef,
        (games: unknown) => (games === null ? kStartingGames : undefined),
        { applyLocally: false },
      );
      if (!made.committed) {
        const again: unknown = (await get(this.walletRef)).val();
        return isMap(again) ? walletStateFrom(again, kStartingGames) : undefined;
      }
      await update(this.walletRef, { spins: 0, at: serverTimestamp() });
      return WalletState.created;
    } catch {
      return undefined;
    }
  }

  private withGames(games: number): WalletState {
    return new WalletState(games, this.current.spins, this.current.lastSpinAt, true);
  }

  /**
   * Adds `delta` to the count by transaction (never below 0); answers the stored count. A
   * transaction in flight when the link drops is aborted by the SDK with "disconnect" without
   * reaching the server: it is run again, and goes out once the link is back. The count is
   * followed meanwhile so the transaction starts from the stored count: started from nothing it
   * could propose a rise, which the rules refuse outright. For the same reason a refusal is tried
   * again: a count lowered by another phone a moment ago makes this phone's stale proposal a rise.
   */
  private async changeGames(delta: number): Promise<number | undefined> {
    const stop = await following(this.gamesRef);
    let result: Awaited<ReturnType<typeof runTransaction>> | undefined;
    for (let attempt = 1; result === undefined; attempt++) {
      try {
        result = await runTransaction(
          this.gamesRef,
          (games: unknown) => Math.max(0, countOf(games) + delta),
          {
            applyLocally: false,
          },
        );
      } catch (error) {
        if (!isRetriedAbort(error) || attempt >= kTransactionAttempts) {
          stop();
          throw error;
        }
      }
    }
    stop();
    const stored: unknown = result.snapshot.val();
    return typeof stored === "number" && Number.isFinite(stored) ? Math.trunc(stored) + 0 : undefined;
  }

  /**
   * Takes one free game. With a game code, the game is paid for once only: a second call for the
   * same code, in this run or a later one, changes nothing. Failures leave the state as it was.
   */
  async spendGame(code?: string): Promise<void> {
    try {
      const claim = code !== undefined && code !== "" ? await this.claimSpend(code) : "free";
      if (claim === "paid") return;
      const games = await this.changeGames(-1);
      this.current = this.withGames(games ?? 0);
      // The spend has opened the wallet, so the mark it refused before now holds.
      if (claim === "unmarked" && code !== undefined) await set(this.spentRef(code), 1).catch(() => {});
    } catch {
      // Nothing is retried.
    }
  }

  private spentRef(code: string): DatabaseReference {
    return ref(this.database, `wallet/${this.uid}/spent/${code}`);
  }

  /**
   * Whether the code is still to be paid for: "paid" when it was (or its mark cannot be settled),
   * "marked" when this call's mark claimed it, "unmarked" when a wallet not opened yet refused the
   * mark, and "free" for a code that no mark can name.
   */
  private async claimSpend(code: string): Promise<"paid" | "marked" | "unmarked" | "free"> {
    const key = `${this.uid}\n${code}`;
    if (spentThisRun.has(key)) return "paid";
    spentThisRun.add(key);
    if (!isSingleKey(code)) return "free";
    const mark = this.spentRef(code);
    try {
      // The database takes a mark only once, so this write is the claim.
      await set(mark, 1);
      return "marked";
    } catch {
      try {
        // Refused without a mark there: a wallet not opened yet; the spend opens it.
        return (await get(mark)).exists() ? "paid" : "unmarked";
      } catch {
        return "paid";
      }
    }
  }

  /**
   * Pays `games` free games (a negative number counts as 0) for the finished round of game `code`
   * that this player won, and stamps the win; answers the games added. The database takes a rise
   * only together with the round it pays for (the game's code and finish time, once per round),
   * so the stamp, the round and the games go in one write: a refused or failed write pays nothing.
   */
  async awardTreasure(games: number, code: string): Promise<number> {
    const add = Number.isFinite(games) ? Math.max(0, Math.trunc(games)) : 0;
    try {
      if (!isSingleKey(code)) return 0;
      const finishedAt: unknown = (await get(ref(this.database, `games/${code}/meta/finishedAt`))).val();
      if (typeof finishedAt !== "number") return 0;
      const stamp = push(ref(this.database, `wallet/${this.uid}/treasureWins`)).key;
      await update(this.walletRef, {
        games: increment(add),
        prizeFrom: code,
        prizeAt: finishedAt,
        [`treasureWins/${stamp}`]: serverTimestamp(),
      });
      this.current = this.withGames((await this.storedGames()) ?? this.current.games + add);
    } catch {
      return 0;
    }
    await this.trimTreasureWins();
    return add;
  }

  /** The stored count as the server last told it. */
  private async storedGames(): Promise<number | undefined> {
    const stored: unknown = (await get(this.gamesRef)).val();
    return typeof stored === "number" && Number.isFinite(stored) ? Math.trunc(stored) + 0 : undefined;
  }

  /** Keeps the newest eight prize stamps (push ids sort in creation order). */
  private async trimTreasureWins(): Promise<void> {
    const winsRef = ref(this.database, `wallet/${this.uid}/treasureWins`);
    try {
      const keys: string[] = [];
      (await get(winsRef)).forEach((child) => {
        if (child.key !== null) keys.push(child.key);
      });
      keys.sort(compareText);
      for (const key of keys.slice(0, Math.max(0, keys.length - kKeptTreasureWins))) {
        await remove(ref(this.database, `wallet/${this.uid}/treasureWins/${key}`));
      }
    } catch {
      // The extra stamps stay until the next prize.
    }
  }

  /**
   * Turns the daily card: undefined while cooling down, before the wallet has been read, while a
   * turn is running, or on a failure. The database takes a rise of the count only in the same
   * write as a new turn's stamp, so stamp and prize go together (an increment, which adds to
   * games spent elsewhere meanwhile).
   */
  async spin(): Promise<SpinPrize | undefined> {
    const before = this.current;
    const now = this.clock.nowMs();
    if (!this.walletRead || this.spinning || before.nextSpinInFrom(now) !== undefined) return undefined;
    this.spinning = true;
    try {
      const prize = prizeForRoll(this.random.nextInt(100));
      const spins = before.spins + 1;
      await update(this.walletRef, {
        lastSpinAt: serverTimestamp(),
        games: increment(SpinPrizeSpec.of(prize).games),
        spins,
        tag: tagFor(this.uid),
        at: serverTimestamp(),
      });
      const games = await this.storedGames();
      this.current = new WalletState(games ?? this.current.games, spins, now, true);
      return prize;
    } catch {
      return undefined;
    } finally {
      this.spinning = false;
    }
  }
}
