/**
 * The ban question. `banned/<uid>` is written by the game's administrators outside the app and
 * only read here; the database rules refuse game writes from a banned player whatever the app
 * says, so this check is there for the player's message, not as the guard.
 */

import { type Database, get, ref } from "firebase/database";
import type { FirebaseShared } from "./firebase_shared";

export const kBannedMessage =
  "This player has been removed from Vop games by the host. If you think that is a mistake, ask Wexa.";

export interface AdminStartOptions {
  /** The sign-in and database to use: the app's `firebaseShared(…)`, a test's own. */
  readonly shared: Pick<FirebaseShared, "ensureSignedIn" | "dbFor">;
}

export class AdminService {
  constructor(
    private readonly database: Database,
    readonly uid: string,
  ) {}

  /** Signs in and binds the database; undefined on any failure. */
  static async start(options: AdminStartOptions): Promise<AdminService | undefined> {
    try {
      const shared = options.shared;
      const uid = await shared.ensureSignedIn();
      return new AdminService(shared.dbFor(), uid);
    } catch {
      return undefined;
    }
  }

  /** True exactly when `banned/<uid>` holds the boolean true; false on any failure. */
  async isBanned(uid: string): Promise<boolean> {
    // A uid is one key: nothing in it may name another node.
    if (uid === "" || /[/.#$[\]\p{Cc}]/u.test(uid)) return false;
    try {
      const snapshot = await get(ref(this.database, `banned/${uid}`));
      return snapshot.val() === true;
    } catch {
      return false;
    }
  }
}
