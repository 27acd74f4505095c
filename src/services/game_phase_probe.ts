/**
 * What the home screen needs to know of a game heard over the radio before offering it: its phase,
 * host, mode and player count, read from the database at most once every 10 s per code.
 */

import { type Database, get, ref } from "firebase/database";
import { isWellFormedGameCode } from "../logic/game_codes";
import { type GameModeInfo, modeInfoFrom } from "../logic/modes";
import { PhaseCache } from "../logic/phase_cache";
import type { Clock } from "../platform/clock";
import { str, WireNode } from "./firebase_codec";
import type { FirebaseShared } from "./firebase_shared";

export interface GamePhaseProbeOptions {
  /** Where the database comes from: the app's `firebaseShared(…)`, a test's own. */
  readonly shared: Pick<FirebaseShared, "dbFor">;
  readonly clock: Clock;
}

export class GamePhaseProbe {
  private readonly cache = new PhaseCache();
  private readonly inFlight = new Set<string>();
  private readonly counts = new Map<string, number>();
  private readonly modes = new Map<string, GameModeInfo>();
  private readonly hostUids = new Map<string, string>();
  private readonly shared: Pick<FirebaseShared, "dbFor">;
  private readonly clock: Clock;

  constructor(options: GamePhaseProbeOptions) {
    this.shared = options.shared;
    this.clock = options.clock;
  }

  /**
   * Reads the codes that are due and not being read already; true when at least one read worked.
   * Codes heard over the air are outside input: only well-formed game codes name a database node.
   */
  async refresh(codes: Iterable<string>): Promise<boolean> {
    const unique = new Set<string>();
    for (const code of codes) if (isWellFormedGameCode(code)) unique.add(code);
    const due = this.cache.stale(unique, this.clock.nowMs()).filter((c) => !this.inFlight.has(c));
    if (due.length === 0) return false;
    for (const code of due) this.inFlight.add(code);
    try {
      const db = this.shared.dbFor();
      const results = await Promise.all(due.map((code) => this.read(db, code)));
      return results.some((ok) => ok);
    } catch {
      return false;
    } finally {
      for (const code of due) this.inFlight.delete(code);
    }
  }

  private async read(db: Database, code: string): Promise<boolean> {
    const [metaOk, playersOk] = await Promise.all([this.readMeta(db, code), this.readPlayers(db, code)]);
    return metaOk || playersOk;
  }

  private async readMeta(db: Database, code: string): Promise<boolean> {
    let meta: WireNode;
    try {
      meta = WireNode.ofSnapshot(await get(ref(db, `games/${code}/meta`)));
    } catch {
      return false;
    }
    const host = meta.value("hostUid");
    if (typeof host === "string" && host !== "") this.hostUids.set(code, host);
    if (meta.isMap) {
      this.cache.put(code, str(meta.value("phase")), this.clock.nowMs());
      this.modes.set(
        code,
        modeInfoFrom(
          meta.value("lastOneStanding"),
          meta.value("manhunt"),
          meta.value("roundSeconds"),
          meta.value("stealth"),
          meta.value("treasureHunt"),
          meta.value("teamGame"),
          meta.value("chased"),
          meta.value("botHunt"),
        ),
      );
    } else {
      this.cache.put(code, undefined, this.clock.nowMs());
      this.modes.delete(code);
    }
    return true;
  }

  private async readPlayers(db: Database, code: string): Promise<boolean> {
    try {
      const players = WireNode.ofSnapshot(await get(ref(db, `games/${code}/players`)));
      this.counts.set(code, players.entries.length);
      return true;
    } catch {
      this.counts.delete(code);
      return false;
    }
  }

  /** Phases of the codes read within the last 10 s (undefined for a game without meta). */
  phasesFor(codes: Iterable<string>): Map<string, string | undefined> {
    const now = this.clock.nowMs();
    const out = new Map<string, string | undefined>();
    for (const code of codes) {
      const entry = this.cache.fresh(code, now);
      if (entry) out.set(code, entry.phase);
    }
    return out;
  }

  playerCountsFor(codes: Iterable<string>): Map<string, number> {
    return this.freshOf(codes, this.counts);
  }

  modesFor(codes: Iterable<string>): Map<string, GameModeInfo> {
    return this.freshOf(codes, this.modes);
  }

  /** The host read last, however long ago. */
  hostUidFor(code: string): string | undefined {
    return this.hostUids.get(code);
  }

  /** Forgets phases, counts and modes; hosts and reads under way are kept. */
  clear(): void {
    this.cache.clear();
    this.counts.clear();
    this.modes.clear();
  }

  private freshOf<T>(codes: Iterable<string>, values: ReadonlyMap<string, T>): Map<string, T> {
    const now = this.clock.nowMs();
    const out = new Map<string, T>();
    for (const code of codes) {
      const value = values.get(code);
      if (value !== undefined && this.cache.asked(code, now)) out.set(code, value);
    }
    return out;
  }
}
