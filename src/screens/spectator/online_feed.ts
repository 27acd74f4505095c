/**
 * The spectator feed of the online service, signed in first (the database lets only signed-in
 * readers follow a game), with the server-time estimate beside it. A failed sign-in still opens
 * the feed, which then reports no game.
 */
import type { Clock } from "../../platform/clock";
import { consoleLog } from "../../platform/debug_log";
import type { Timers } from "../../platform/timers";
import { firebaseReady } from "../../services/firebase_boot";
import { firebaseShared } from "../../services/firebase_shared";
import { followServerTime, type ServerTime } from "../../services/server_time";
import { SpectatorService } from "../../services/spectator_service";
import type { SpectatorFeed } from "./spectator_controller";

export interface OnlineWatch {
  readonly feed: SpectatorFeed;
  readonly serverTime: ServerTime | undefined;
}

/**
 * Returns at once, before sign-in has finished. The feed handed back stands in for the service,
 * and listeners that come early wait in a list until it exists.
 */
export function watchOnline(code: string, clock: Clock, timers: Timers): OnlineWatch {
  const serverTime = firebaseReady ? followServerTime(clock, firebaseShared(timers)) : undefined;
  let service: SpectatorService | undefined;
  let gone = false;
  const listeners: ((feed: SpectatorService) => void)[] = [];
  const open = async () => {
    // When the online service is not ready nothing is awaited, so the service already exists when
    // this function returns.
    if (firebaseReady)
      await firebaseShared(timers)
        .ensureSignedIn()
        .catch(() => undefined);
    // The page may have been left during sign-in; opening the service now would leave it with
    // nobody to dispose it.
    if (gone) return;
    service = SpectatorService.watch(code, {
      shared: firebaseReady ? firebaseShared(timers) : undefined,
      log: consoleLog,
    });
    // No await separates this from the assignment above, so a listener is either in the list or
    // finds the service set, and is attached once.
    for (const l of listeners) l(service);
  };
  void open();
  return {
    serverTime,
    feed: {
      stream: {
        listen: (onData, onDone) => {
          let sub: { cancel(): void } | undefined;
          let cancelled = false;
          const attach = (s: SpectatorService) => {
            // A listener cancelled while still waiting stays in the list, and this test keeps it
            // from being attached.
            if (!cancelled) sub = s.stream.listen(onData, onDone);
          };
          if (service) attach(service);
          else listeners.push(attach);
          return {
            cancel: () => {
              cancelled = true;
              sub?.cancel();
            },
          };
        },
      },
      dispose: () => {
        // Stops an open still waiting for sign-in; the next line handles a service that already
        // exists.
        gone = true;
        service?.dispose();
        serverTime?.dispose();
      },
    },
  };
}
