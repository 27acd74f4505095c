// Test helpers shared by the record stores' online tests (album, wallet, leaderboard).
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, updateCurrentUser } from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase, ref } from "firebase/database";
import {
  type TestClient,
  type TestServer,
  testApiKey,
  testDatabaseUrl,
  testProjectId,
  waitForValue,
} from "../../devserver/test_kit";
import type { Timers } from "../platform/timers";
import { FirebaseShared } from "./firebase_shared";

let made = 0;
const name = (what: string) => `${what}-${process.pid}-${++made}`;

// The sign-in polls keep their order and count; only their waits are shortened.
const quickTimers: Timers = {
  setTimeout(fn, ms) {
    const id = setTimeout(fn, Math.ceil(ms / 50));
    return { cancel: () => clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = setInterval(fn, Math.ceil(ms / 50));
    return { cancel: () => clearInterval(id) };
  },
};

/** A process-wide sign-in as the app makes it, on its own app against the local server. */
export function sharedOn(server: TestServer): { shared: FirebaseShared; close: () => Promise<void> } {
  const app = initializeApp(
    { apiKey: testApiKey, projectId: testProjectId, databaseURL: testDatabaseUrl },
    name("store"),
  );
  const shared = new FirebaseShared({
    app: () => app,
    settings: { localServer: { host: "127.0.0.1", port: server.port } },
    timers: quickTimers,
  });
  return { shared, close: () => deleteApp(app) };
}

/** A sign-in whose app was never started: every `start` must answer nothing. */
export function brokenShared(): FirebaseShared {
  return new FirebaseShared({
    app: () => {
      throw new Error("no default app");
    },
    timers: quickTimers,
  });
}

/** A second phone signed in as the same player: its own app, socket and cache. */
export async function samePlayerElsewhere(
  server: TestServer,
  of: TestClient,
): Promise<{ db: Database; close: () => Promise<void> }> {
  const app = initializeApp(
    { apiKey: testApiKey, projectId: testProjectId, databaseURL: testDatabaseUrl },
    name("twin"),
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
  await updateCurrentUser(auth, of.auth.currentUser);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", server.port);
  await waitForValue(ref(db, ".info/connected"), (v) => v === true);
  return { db, close: () => deleteApp(app) };
}

/** Everything a stream emits, in order. */
export function collect<T>(stream: { listen(onData: (v: T) => void): { cancel(): void } }): {
  values: T[];
  stop: () => void;
} {
  const values: T[] = [];
  const sub = stream.listen((v) => values.push(v));
  return { values, stop: () => sub.cancel() };
}

/** Resolves once the promise is refused by the server (permission denied). */
export async function refused(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch (error) {
    return /permission/i.test(String((error as { code?: unknown }).code ?? error));
  }
}

/**
 * A finished game on the server: the rules take a card or a leaderboard mark only for a game its
 * writer was in (the `cast`), a win only from the game's winner or winning side.
 */
export function finishedGame(
  server: TestServer,
  code: string,
  result: { cast: readonly string[]; winnerId?: string; sides?: Record<string, number>; winnerTeam?: number },
): void {
  server.server.update(`games/${code}/meta`, {
    phase: "finished",
    roundPlayers: Object.fromEntries(result.cast.map((uid) => [uid, "Player"])),
    winnerId: result.winnerId ?? "",
    winnerTeam: result.winnerTeam ?? 0,
    finishedAt: Date.now(),
    ...(result.sides ? { roundTeams: result.sides } : {}),
  });
}
