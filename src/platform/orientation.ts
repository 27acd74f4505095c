import { raceTimeLimit } from "./time_limit";
import type { Timers } from "./timers";

/** Locks the screen upright. Resolves when the platform accepted, rejects when it refused. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Most browsers allow the lock only in full screen or an installed app, so refusals are common. */
export const browserOrientation: OrientationLock = {
  lockPortrait: async () => {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) throw new Error("the orientation lock is not supported here");
    await orientation.lock("portrait-primary");
  },
};

/**
 * Asks for the portrait lock and waits for the answer, at most `limitMs`: a refusal, a throw or a
 * platform that never answers must not hold up start-up. Returns whether the lock was accepted.
 */
export async function lockPortraitQuietly(
  lock: OrientationLock,
  timers: Timers,
  limitMs = 1000,
): Promise<boolean> {
  const attempt = Promise.resolve().then(() => lock.lockPortrait());
  return (await raceTimeLimit(timers, limitMs, attempt)).kind === "done";
}
