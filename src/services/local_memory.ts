/**
 * Small settings kept on this device between runs. Every operation swallows its failures: a read
 * that fails (or finds a value of another type) gives the default, a write that fails is ignored.
 */

import { addRun, type ChaseRun, decodeRuns, encodeRuns } from "../logic/activity_log";
import type { KeyValueStore } from "../platform/prefs";

export const kPlayerNameKey = "vop.playerName";
export const kLastUidKey = "vop.lastUid";
export const kUidChangedKey = "vop.uidChanged";
export const kHostedGameKey = "vop.hostedGameCode";
export const kNewGameRangeKey = "vop.newGameRange";
export const kNewGameRoundSecondsKey = "vop.newGameRoundSeconds";
export const kMapUpIsHeadingKey = "vop.mapUpIsHeading";
export const kChaseRunsKey = "vop.chase.runs.v1";

/** The range and round time the player chose for the last new game. */
export interface RoundSetup {
  readonly range: string | undefined;
  readonly roundSeconds: number | undefined;
}

function trimmedOrUndefined(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t === undefined || t === "" ? undefined : t;
}

export class LocalMemory {
  /** `store` is asked for on every operation, so a store that cannot be opened is just a failure. */
  constructor(private readonly store: () => KeyValueStore) {}

  async rememberName(name: string): Promise<void> {
    this.guard(() => {
      const t = name.trim();
      if (t !== "") this.store().setText(kPlayerNameKey, t);
    });
  }

  async lastName(): Promise<string | undefined> {
    return this.read(() => trimmedOrUndefined(this.store().getText(kPlayerNameKey)), undefined);
  }

  /** Stores the signed-in uid; true when it differs from the one stored before. */
  async recordUid(uid: string): Promise<boolean> {
    return this.read(() => {
      const store = this.store();
      const before = store.getText(kLastUidKey);
      const changed = before !== undefined && before !== uid;
      store.setText(kLastUidKey, uid);
      store.setFlag(kUidChangedKey, changed);
      return changed;
    }, false);
  }

  async rememberHostedGame(code: string): Promise<void> {
    this.guard(() => {
      const t = code.trim();
      if (t !== "") this.store().setText(kHostedGameKey, t);
    });
  }

  async forgetHostedGame(): Promise<void> {
    this.guard(() => this.store().remove(kHostedGameKey));
  }

  async lastHostedGame(): Promise<string | undefined> {
    return this.read(() => trimmedOrUndefined(this.store().getText(kHostedGameKey)), undefined);
  }

  async rememberRoundSetup(rangeName: string, roundSeconds: number): Promise<void> {
    this.guard(() => {
      const store = this.store();
      store.setText(kNewGameRangeKey, rangeName);
      store.setInt(kNewGameRoundSecondsKey, roundSeconds);
    });
  }

  async lastRoundSetup(): Promise<RoundSetup> {
    const none: RoundSetup = { range: undefined, roundSeconds: undefined };
    return this.read(() => {
      const store = this.store();
      const range = trimmedOrUndefined(store.getText(kNewGameRangeKey));
      if (!store.has(kNewGameRoundSecondsKey)) return { range, roundSeconds: undefined };
      const roundSeconds = store.getInt(kNewGameRoundSecondsKey);
      // Stored seconds that are not a whole number spoil the whole setup, as a failed read would.
      return roundSeconds === undefined ? none : { range, roundSeconds };
    }, none);
  }

  async mapUpIsHeading(): Promise<boolean> {
    return this.read(() => this.store().getFlag(kMapUpIsHeadingKey) ?? true, true);
  }

  async rememberMapUpIsHeading(value: boolean): Promise<void> {
    this.guard(() => this.store().setFlag(kMapUpIsHeadingKey, value));
  }

  private guard(write: () => void): void {
    try {
      write();
    } catch {
      // A setting that cannot be written keeps its old value.
    }
  }

  private read<T>(get: () => T, fallback: T): T {
    try {
      return get();
    } catch {
      return fallback;
    }
  }
}

/** The chased player's recorded runs, newest first. */
export class ActivityStore {
  constructor(private readonly store: () => KeyValueStore) {}

  async load(): Promise<ChaseRun[]> {
    try {
      return decodeRuns(this.store().getText(kChaseRunsKey));
    } catch {
      return [];
    }
  }

  /** Adds the run (when complete) and answers the new list, whether or not it could be written. */
  async save(run: ChaseRun): Promise<ChaseRun[]> {
    const runs = addRun(await this.load(), run);
    try {
      this.store().setText(kChaseRunsKey, encodeRuns(runs));
    } catch {
      // The list is still the caller's to show.
    }
    return runs;
  }
}
