/**
 * The signed-in player's own leaderboard row under `boards/<uid>`, and the whole board for the
 * Scores tab. Every mark is the integer 1 set at its own path (game code, day or week key), so
 * recording a game twice changes nothing. Only this phone writes its row, so the best values are
 * read and then written without a transaction.
 */

import {
  type Database,
  type DatabaseReference,
  get,
  onValue,
  ref,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { tagFor } from "../logic/adverts";
import { type BoardEntry, boardFromMap, dayKey, rankBoards, weekKey } from "../logic/leaderboard_rules";
import type { Clock } from "../platform/clock";
import type { Stream, Subscription } from "../platform/streams";
import { isSingleKey, type StoreStartOptions } from "./card_service";
import { intOrNull } from "./firebase_codec";

export interface LeaderboardStartOptions extends StoreStartOptions {
  /** The player's time zone for day and week keys; the phone's own when not given. */
  readonly timeZone?: string;
}

/** The board's stream: error events reach a listener that asks for them. */
export interface BoardStream extends Stream<BoardEntry[]> {
  listen(
    onData: (rows: BoardEntry[]) => void,
    onDone?: () => void,
    onError?: (error: Error) => void,
  ): Subscription;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The best values after a round: the most knockouts kept high, the fastest first knockout low. */
export function bestAfter(
  oldMost: number | undefined,
  oldFastest: number | undefined,
  knockouts: number,
  fastestMs: number | undefined,
): { most: number; fastest: number | undefined } {
  const most = oldMost === undefined ? knockouts : Math.max(oldMost, knockouts);
  let fastest: number | undefined;
  if (oldFastest === undefined) fastest = fastestMs;
  else if (fastestMs === undefined) fastest = oldFastest;
  else fastest = Math.min(oldFastest, fastestMs);
  return { most, fastest };
}

export class LeaderboardService {
  private readonly clock: Clock;
  private readonly timeZone: string | undefined;

  constructor(
    private readonly database: Database,
    readonly uid: string,
    options: { readonly clock: Clock; readonly timeZone?: string | undefined },
  ) {
    this.clock = options.clock;
    this.timeZone = options.timeZone;
  }

  /** Signs in and binds the database; undefined on any failure. */
  static async start(options: LeaderboardStartOptions): Promise<LeaderboardService | undefined> {
    try {
      const shared = options.shared;
      const uid = await shared.ensureSignedIn();
      return new LeaderboardService(shared.dbFor(), uid, options);
    } catch {
      return undefined;
    }
  }

  get myRowRef(): DatabaseReference {
    return ref(this.database, `boards/${this.uid}`);
  }

  private mark(path: string): Promise<void> {
    return set(ref(this.database, `boards/${this.uid}/${path}`), 1);
  }

  /**
   * Files one finished game on the player's row and copies their profile onto it. Each write waits
   * for the one before; a failure ends the recording silently and leaves earlier marks in place.
   * Answers whether the marks and the profile copy all landed, so a caller may try again later.
   */
  async record(
    code: string,
    fastestMs: number | undefined,
    knockouts: number,
    wonAsSide: boolean,
    wonAlone: boolean,
  ): Promise<boolean> {
    const game = code.trim();
    if (!isSingleKey(game)) return false;
    try {
      await this.mark(`played/${game}`);
      if (wonAlone) await this.mark(`wins/${game}`);
      if (wonAsSide) await this.mark(`teamWins/${game}`);
      const now = this.clock.nowMs();
      await this.mark(`days/${dayKey(now, this.timeZone)}`);
      if (wonAlone) await this.mark(`weeks/${weekKey(now, this.timeZone)}/${game}`);
      await this.recordBest(fastestMs, knockouts);
      await this.copyProfile();
      return true;
    } catch {
      // Marks are idempotent: a later try repeats nothing.
      return false;
    }
  }

  private async recordBest(fastestMs: number | undefined, knockouts: number): Promise<void> {
    try {
      const bestRef = ref(this.database, `boards/${this.uid}/best`);
      const stored: unknown = (await get(bestRef)).val();
      const oldMost = isMap(stored) ? intOrNull(stored.mostVops) : undefined;
      const oldFastest = isMap(stored) ? intOrNull(stored.fastestVopMs) : undefined;
      const { most, fastest } = bestAfter(oldMost, oldFastest, knockouts, fastestMs);
      if (most !== oldMost) await set(ref(this.database, `boards/${this.uid}/best/mostVops`), most);
      if (fastest !== undefined && fastest !== oldFastest) {
        await set(ref(this.database, `boards/${this.uid}/best/fastestVopMs`), fastest);
      }
    } catch {
      // Best values are a nicety; the profile copy still runs.
    }
  }

  private async copyProfile(): Promise<void> {
    const profile: unknown = (await get(ref(this.database, `profiles/${this.uid}`))).val();
    if (!isMap(profile)) return;
    const row: Record<string, unknown> = {
      avatar: intOrNull(profile.avatar) ?? 0,
      tag: tagFor(this.uid),
      at: serverTimestamp(),
    };
    if (typeof profile.name === "string" && profile.name.trim() !== "") row.name = profile.name.trim();
    await update(this.myRowRef, row);
    await this.refreshNameClaim(profile.nameKey).catch(() => {});
  }

  private async refreshNameClaim(nameKey: unknown): Promise<void> {
    if (typeof nameKey !== "string" || !isSingleKey(nameKey)) return;
    // A stale key (a rename whose profile write failed) may name a removed or another's claim:
    // touching it would leave a node without an owner that blocks the name for everyone.
    const nameRef = ref(this.database, `names/${nameKey}`);
    const claim: unknown = (await get(nameRef)).val();
    if (isMap(claim) && claim.uid === this.uid) await update(nameRef, { at: serverTimestamp() });
  }

  /** Marks a game in which the player's honest vop claim was taken; answers whether it was saved. */
  async markHonestVop(code: string): Promise<boolean> {
    const game = code.trim();
    if (!isSingleKey(game)) return false;
    try {
      await this.mark(`honest/${game}`);
      return true;
    } catch {
      return false;
    }
  }

  /** The whole board, ranked, on every change while subscribed; each listener has its own subscription. */
  board(): BoardStream {
    return {
      listen: (onData, _onDone, onError) => {
        let active = true;
        const stop = onValue(
          ref(this.database, "boards"),
          (snapshot) => {
            if (!active) return;
            const now = this.clock.nowMs();
            const rows: BoardEntry[] = [];
            snapshot.forEach((child) => {
              const entry = boardFromMap(child.val(), now, this.timeZone);
              if (entry) rows.push(entry);
            });
            onData(rankBoards(rows));
          },
          (error) => {
            if (active) onError?.(error);
          },
        );
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            stop();
          },
        };
      },
    };
  }
}
