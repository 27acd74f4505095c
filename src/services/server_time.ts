/**
 * The database server's clock as this phone estimates it: the phone's clock plus the offset the
 * database reports. Server stamps (position times, round starts) are measured against this, so a
 * phone whose clock runs fast or slow still judges them as every other phone does.
 */
import { onValue, ref } from "firebase/database";
import type { Clock } from "../platform/clock";
import type { FirebaseShared } from "./firebase_shared";

export interface ServerTime {
  nowMs(): number;
  dispose(): void;
}

/** The phone's own clock, where no database answers (the offset then counts as 0). */
export function phoneServerTime(clock: Clock): ServerTime {
  return { nowMs: () => clock.nowMs(), dispose: () => {} };
}

/** Follows `.info/serverTimeOffset`; without a database it is the phone's clock. */
export function followServerTime(clock: Clock, shared: Pick<FirebaseShared, "dbFor">): ServerTime {
  let offset = 0;
  let stop: (() => void) | undefined;
  try {
    stop = onValue(
      ref(shared.dbFor(), ".info/serverTimeOffset"),
      (snapshot) => {
        const value: unknown = snapshot.val();
        if (typeof value === "number" && Number.isFinite(value)) offset = value;
      },
      () => {},
    );
  } catch {
    stop = undefined;
  }
  return {
    nowMs: () => clock.nowMs() + offset,
    dispose: () => {
      stop?.();
      stop = undefined;
    },
  };
}
