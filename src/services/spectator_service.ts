/**
 * A read-only live view of one online game for someone who is not playing in it. It follows the
 * game node and its knock-out taps and publishes `SpectatedGame` values; it never writes.
 */

import { type Database, onValue, ref } from "firebase/database";
import { isWellFormedGameCode } from "../logic/game_codes";
import { type KeyedEliminationTap, roundTeamsFor, sideName } from "../logic/knockouts";
import { gameModeSpec, roundKindFor } from "../logic/modes";
import { compareText } from "../models/enum_members";
import type { VopGame } from "../models/vop_game";
import { type DebugLog, errorText } from "../platform/debug_log";
import { BroadcastStream, type Stream } from "../platform/streams";
import { eliminationTapsFromSnapshot, gameFromSnapshot, WireNode } from "./firebase_codec";
import type { FirebaseShared } from "./firebase_shared";

/** One row of the watched roster. */
export interface SideRow {
  /** The player's name, or the uid when the game knows no name. */
  readonly name: string;
  /** The side in a team game, else 0. */
  readonly team: number;
  /** Whose row it is, so that two players of the same name keep their own state. */
  readonly uid: string;
}

const kNoTaps: readonly KeyedEliminationTap[] = Object.freeze([]);

/** One published view of the watched game. */
export class SpectatedGame {
  readonly taps: readonly KeyedEliminationTap[];

  constructor(
    /** Undefined when `games/<code>` is not a map: the game is gone, or was never there. */
    readonly game: VopGame | undefined,
    taps: readonly KeyedEliminationTap[] = kNoTaps,
  ) {
    this.taps = Object.freeze([...taps]);
    Object.freeze(this);
  }

  /** The roster uids in text order. */
  private sortedRoster(game: VopGame): string[] {
    return [...game.roster].sort(compareText);
  }

  get sidesToPlay(): Map<string, number> {
    const game = this.game;
    if (!game?.teamGame) return new Map();
    return roundTeamsFor(game.roundTeams, this.sortedRoster(game));
  }

  get sides(): SideRow[] {
    const game = this.game;
    if (!game) return [];
    const sorted = this.sortedRoster(game);
    const teams = game.teamGame ? roundTeamsFor(game.roundTeams, sorted) : undefined;
    return sorted.map((uid) =>
      Object.freeze({ name: game.nameOf(uid) ?? uid, team: teams?.get(uid) ?? 0, uid }),
    );
  }

  /** "Green 2  ·  Purple 1" for a team game, sides in the order they first appear; else "". */
  get sideSummary(): string {
    if (!this.game?.teamGame) return "";
    const counts = new Map<number, number>();
    for (const row of this.sides) {
      if (row.team !== 0) counts.set(row.team, (counts.get(row.team) ?? 0) + 1);
    }
    return [...counts].map(([side, n]) => `${sideName(side)} ${n}`).join("  ·  ");
  }

  /** The title of the game's kind of round, read from all of its mode flags. */
  get modeName(): string {
    return this.game ? gameModeSpec(roundKindFor(this.game)).title : "";
  }
}

export interface WatchOptions {
  /** Where the database comes from (the app's `firebaseShared(…)`); undefined without an online service. */
  readonly shared: Pick<FirebaseShared, "dbFor"> | undefined;
  readonly log: DebugLog;
}

export class SpectatorService {
  private readonly source = new BroadcastStream<SpectatedGame>();
  private gameSub: (() => void) | undefined;
  private tapsSub: (() => void) | undefined;
  private disposed = false;
  private last: SpectatedGame | undefined;
  private lastTaps: readonly KeyedEliminationTap[] = kNoTaps;

  private constructor(
    readonly code: string,
    private readonly log: DebugLog,
  ) {}

  /**
   * Starts following the game at once; never fails. A code that is not a game code's shape is
   * never read, and when there is no database (no online service) or it refuses the read, the
   * feed publishes a value without a game instead of leaving the watcher waiting.
   */
  static watch(code: string, options: WatchOptions): SpectatorService {
    const service = new SpectatorService(code, options.log);
    let db: Database | undefined;
    try {
      if (isWellFormedGameCode(code) && options.shared !== undefined) db = options.shared.dbFor();
    } catch (error) {
      options.log.line(`[spectator] no database: ${errorText(error)}`);
      db = undefined;
    }
    if (db) service.follow(db);
    // After the caller has had the chance to listen: the stream has no replay.
    else queueMicrotask(() => service.publishGone());
    return service;
  }

  /** The values published after a listener subscribed; none are replayed. */
  get stream(): Stream<SpectatedGame> {
    return this.source;
  }

  /** The last value published, undefined before the first. */
  get latest(): SpectatedGame | undefined {
    return this.last;
  }

  private follow(db: Database): void {
    this.gameSub = onValue(
      ref(db, `games/${this.code}`),
      (snapshot) => {
        if (this.disposed) return;
        const node = WireNode.ofSnapshot(snapshot);
        if (node.isMap) this.publish(new SpectatedGame(gameFromSnapshot(this.code, node), this.lastTaps));
        else this.publishGone();
      },
      (error) => {
        this.log.line(`[spectator] the game stopped coming: ${errorText(error)}`);
        this.publishGone();
      },
    );
    this.tapsSub = onValue(
      ref(db, `games/${this.code}/taps`),
      (snapshot) => {
        if (this.disposed) return;
        this.lastTaps = eliminationTapsFromSnapshot(WireNode.ofSnapshot(snapshot));
        const game = this.last?.game;
        if (game) this.publish(new SpectatedGame(game, this.lastTaps));
      },
      (error) => this.log.line(`[spectator] the taps stopped coming: ${errorText(error)}`),
    );
  }

  private publishGone(): void {
    if (this.disposed) return;
    this.publish(new SpectatedGame(undefined));
  }

  private publish(value: SpectatedGame): void {
    this.last = value;
    this.source.add(value);
  }

  dispose(): void {
    this.disposed = true;
    this.gameSub?.();
    this.tapsSub?.();
    this.gameSub = undefined;
    this.tapsSub = undefined;
    this.source.close();
  }
}
