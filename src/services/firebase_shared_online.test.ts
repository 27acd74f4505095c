/*
 * Runs FirebaseShared against a local realtime server to check anonymous sign-in and the database
 * handle it gives out. One server, seeded with a single game, serves both tests, while each test
 * builds its own Firebase app so that no signed-in user carries over. The identity port is the
 * SDK's own with one method wrapped, which lets a test count real sign-ins.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { get, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
  testApiKey,
  testDatabaseUrl,
  testProjectId,
} from "../../devserver/test_kit";
import type { Timers } from "../platform/timers";
import { gameFromSnapshot, WireNode } from "./firebase_codec";
import { FirebaseShared, type IdentityPort, sdkIdentity } from "./firebase_shared";

// The polls keep their order and count; only the waits are shortened, so a test takes well under 5 s.
const quickTimers: Timers = {
  setTimeout(fn, ms) {
    // Rounding up keeps a positive wait at 1 ms or more: 250 ms becomes 10 ms, and 10 ms becomes 1
    // ms rather than 0.4.
    const id = setTimeout(fn, Math.ceil(ms / 25));
    return { cancel: () => clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = setInterval(fn, Math.ceil(ms / 25));
    return { cancel: () => clearInterval(id) };
  },
};

let server: TestServer;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // Player ids that look like integers: the client lists them first, in number order.
  server = await startTestServer({
    data: {
      games: {
        "VOP-2345": { players: { "10": { name: "Ten" }, "2": { name: "Two" }, zed: { name: "Zed" } } },
      },
    },
  });
});
afterAll(async () => {
  // The apps are deleted before the server they talk to is closed.
  for (const app of apps) await deleteApp(app);
  await server.close();
});

function sharedOnServer(): { shared: FirebaseShared; signIns: () => number } {
  const app = initializeApp(
    { apiKey: testApiKey, projectId: testProjectId, databaseURL: testDatabaseUrl },
    `shared-${apps.length}-${process.pid}`,
  );
  // The length of this list is part of the next app's name, so each app must be added here: the
  // first is shared-0, the second shared-1. Under a repeated name initializeApp would not create a
  // separate app.
  apps.push(app);
  let count = 0;
  const shared = new FirebaseShared({
    app: () => app,
    settings: { localServer: { host: "127.0.0.1", port: server.port } },
    timers: quickTimers,
    identity: (auth): IdentityPort => {
      const real = sdkIdentity(auth());
      return {
        ...real,
        // Replaces the spread-in method of the same name, so it has to come after the spread.
        signInAnonymously: () => {
          count++;
          return real.signInAnonymously();
        },
      };
    },
  });
  return { shared, signIns: () => count };
}

describe("sign-in against the local realtime server", () => {
  it("two services starting together get one anonymous user; a later call restores it", async () => {
    const { shared, signIns } = sharedOnServer();
    // Both calls start before either can finish, so a count of 1 shows that they shared one
    // sign-in.
    const [a, b] = await Promise.all([shared.ensureSignedIn(), shared.ensureSignedIn()]);
    expect(a).toBe(b);
    expect(a.length).toBeGreaterThan(0);
    expect(signIns()).toBe(1);
    expect([shared.identityStatus, shared.signedInUid, shared.authStreamNote]).toEqual([
      "NEW IDENTITY",
      a,
      "no session",
    ]);
    expect(await shared.ensureSignedIn()).toBe(a);
    expect([shared.identityStatus, shared.authStreamNote, signIns()]).toEqual([
      "restored",
      "session found",
      1,
    ]);
  });

  it("the database handle reads as the signed-in user, children in the snapshot's order", async () => {
    const { shared } = sharedOnServer();
    const uid = await shared.ensureSignedIn();
    const db = shared.dbFor();
    expect(shared.dbFor()).toBe(db);
    const snapshot = await get(ref(db, "games/VOP-2345"));
    const game = gameFromSnapshot("VOP-2345", WireNode.ofSnapshot(snapshot));
    // The seed lists "10" before "2", yet 2 is expected first because integer-like keys sort by
    // number, ahead of "zed".
    expect([...game.players.values()].map((p) => `${p.uid}:${p.name}`)).toEqual([
      "2:Two",
      "10:Ten",
      "zed:Zed",
    ]);
    // An own card names a game the player was in.
    server.server.set(`games/VOP-2345/meta/roundPlayers/${uid}`, "Me");
    await set(ref(db, `cards/${uid}/VOP-2345`), { code: "VOP-2345", at: 1 });
    expect((await get(ref(db, `cards/${uid}/VOP-2345/code`))).val()).toBe("VOP-2345");
  });
});
