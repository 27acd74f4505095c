/**
 * The administrator's notice of the `broadcast` node, as a stream: a fresh listener per call,
 * following the node while it is listened to. A refused or impossible listen reads as no notice,
 * and the log says why.
 */

import { type Database, onValue, ref } from "firebase/database";
import { type AdminNotice, adminNoticeFrom } from "../logic/broadcast";
import { type DebugLog, errorText } from "../platform/debug_log";
import type { Stream } from "../platform/streams";

export function adminNoticeStreamOf(db: Database, log: DebugLog): Stream<AdminNotice | undefined> {
  return {
    listen(onData) {
      let stop = () => {};
      try {
        stop = onValue(
          ref(db, "broadcast"),
          (snap) => {
            const v = snap.val() as Record<string, unknown> | null;
            const map = v !== null && typeof v === "object" ? v : {};
            onData(adminNoticeFrom(map.at, map.text, { modes: map.modes, bonusGames: map.bonusGames }));
          },
          (error) => {
            log.line(`[notice] the broadcast stopped coming: ${errorText(error)}`);
            onData(undefined);
          },
        );
      } catch (error) {
        log.line(`[notice] could not follow the broadcast: ${errorText(error)}`);
        onData(undefined);
      }
      return { cancel: () => stop() };
    },
  };
}
