/*
 * Checks GamePhaseProbe against a local database server, with a fake clock so that the 10 s
 * reading limit can be tested to the millisecond. The games are written afresh before each test,
 * and each test makes its own probe, so neither server changes nor remembered answers carry over.
 * The probe gets its database through a function that counts the openings and can be pointed at a
 * failing or signed-out client midway.
 */
import type { Database } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer } from "../../devserver/test_kit";
import { RoundKind } from "../models/round_kind";
import { FakeTime } from "../platform/fake_time";
import { GamePhaseProbe } from "./game_phase_probe";

let kit: TestServer;
let reader: TestClient;
let stranger: TestClient;

/**
 * The extra fields are spread last, so they override the defaults, as lastOneStanding does for
 * VOP-2345.
 */
const meta = (phase: string, extra: Record<string, unknown> = {}) => ({
  phase,
  hostUid: "hostAAAA1111",
  roundSeconds: 300,
  lastOneStanding: false,
  ...extra,
});

beforeAll(async () => {
  kit = await startTestServer();
  reader = await kit.client();
  // This client never signs in, which gives the failure test a database whose reads are refused.
  stranger = await kit.client({ signIn: false });
});
afterAll(() => kit.close());
// Replaces the whole games tree, which also removes players and phases that an earlier test wrote.
beforeEach(() =>
  kit.server.set("/games", {
    "VOP-2345": {
      meta: meta("lobby", { lastOneStanding: true }),
      players: { hostAAAA1111: { name: "Hana" }, plyrBBBB: { name: "Pia" } },
    },
    "VOP-3456": { meta: meta(" finished "), players: { hostAAAA1111: { name: "Hana" } } },
    "VOP-5678": { meta: meta("lobby", { teamGame: true }), players: { hostAAAA1111: { name: "Hana" } } },
  }),
);

/** A probe whose database can be swapped, counting how often it is opened. */
function probeOn(time: FakeTime, db: () => Database) {
  let opened = 0;
  const probe = new GamePhaseProbe({
    clock: time,
    shared: {
      dbFor: () => {
        opened++;
        // Calls the function anew at each opening, so a test that reassigns its database affects a
        // probe already built.
        return db();
      },
    },
  });
  return { probe, opened: () => opened };
}

/**
 * VOP-4567 is left out of the seed and stands for a heard code without a game.
 */
const codes = ["VOP-2345", "VOP-3456", "VOP-4567", "VOP-5678"];

describe("the game phase probe", () => {
  it("reads phase, count, mode and host of each heard game; a code without a game has none", async () => {
    const time = new FakeTime();
    const { probe } = probeOn(time, () => reader.db);
    expect(await probe.refresh([...codes, "VOP-2345"])).toBe(true);
    // The phase seeded with spaces round it comes back trimmed. VOP-4567 keeps an entry with the
    // value undefined, which tells a code that was read and has no game from one that has not been
    // read and has no entry.
    expect(probe.phasesFor(codes)).toEqual(
      new Map([
        ["VOP-2345", "lobby"],
        ["VOP-3456", "finished"],
        ["VOP-4567", undefined],
        ["VOP-5678", "lobby"],
      ]),
    );
    expect(probe.playerCountsFor(codes)).toEqual(
      new Map([
        ["VOP-2345", 2],
        ["VOP-3456", 1],
        ["VOP-4567", 0],
        ["VOP-5678", 1],
      ]),
    );
    const modes = probe.modesFor(codes);
    // VOP-4567 is absent here, unlike in the two maps above. The kinds follow the seeded flags:
    // lastOneStanding gives lastStanding, teamGame gives teamStanding, and neither gives firstTap.
    expect([...modes].map(([code, m]) => [code, m.kind, m.roundSeconds])).toEqual([
      ["VOP-2345", RoundKind.lastStanding, 300],
      ["VOP-3456", RoundKind.firstTap, 300],
      ["VOP-5678", RoundKind.teamStanding, 300],
    ]);
    expect([probe.hostUidFor("VOP-2345"), probe.hostUidFor("VOP-4567")]).toEqual(["hostAAAA1111", undefined]);
  });

  it("reads a code at most every 10 s: exactly 10 s later it still answers from before", async () => {
    const time = new FakeTime();
    const { probe, opened } = probeOn(time, () => reader.db);
    expect(await probe.refresh(["VOP-2345"])).toBe(true);
    // Both changes are made directly on the server, so the probe can learn of them only by reading
    // again.
    kit.server.set("/games/VOP-2345/meta/phase", "playing");
    kit.server.set("/games/VOP-2345/players/late", { name: "Late" });
    time.advance(10_000);
    expect(await probe.refresh(["VOP-2345"])).toBe(false);
    expect(opened()).toBe(1);
    expect(probe.phasesFor(["VOP-2345"]).get("VOP-2345")).toBe("lobby");
    // At 10,000 ms the old answer still holds; one millisecond more and it is gone, even before
    // the next refresh.
    time.advance(1);
    expect(probe.phasesFor(["VOP-2345"]).size).toBe(0);
    expect(await probe.refresh(["VOP-2345"])).toBe(true);
    // Three players: the two seeded ones and the late one.
    expect([
      probe.phasesFor(["VOP-2345"]).get("VOP-2345"),
      probe.playerCountsFor(["VOP-2345"]).get("VOP-2345"),
    ]).toEqual(["playing", 3]);
  });

  it("reads a code once when two refreshes ask for it at the same time", async () => {
    const { probe } = probeOn(new FakeTime(), () => reader.db);
    // The second call finds the code already being read, so it resolves to false without a reading
    // of its own.
    expect(await Promise.all([probe.refresh(["VOP-2345"]), probe.refresh(["VOP-2345"])])).toEqual([
      true,
      false,
    ]);
  });

  it("never opens the database for codes that are not a game code's shape", async () => {
    const { probe, opened } = probeOn(new FakeTime(), () => reader.db);
    // Some of these hold a slash or a dot, which would alter a database path or be refused as a
    // key. The opening count of 0 shows that the shape is checked before the database is asked
    // for.
    expect(await probe.refresh(["OPEN", "VOP-A/B1", "VOP-23.4", "../games", "VOP-1234", "vop-2345"])).toBe(
      false,
    );
    expect(opened()).toBe(0);
  });

  it("after clear answers no phase until the next refresh, while the host is still known", async () => {
    const { probe } = probeOn(new FakeTime(), () => reader.db);
    await probe.refresh(codes);
    probe.clear();
    expect([
      probe.phasesFor(codes).size,
      probe.playerCountsFor(codes).size,
      probe.modesFor(codes).size,
    ]).toEqual([0, 0, 0]);
    expect(probe.hostUidFor("VOP-3456")).toBe("hostAAAA1111");
    // The clock has not moved since the first reading, so clear also lifts the 10 s limit.
    expect(await probe.refresh(["VOP-3456"])).toBe(true);
  });

  it("keeps silent on failures: the old phase ages out, the host stays, a later refresh reads", async () => {
    const time = new FakeTime();
    let db: () => Database = () => {
      throw new Error("no default app");
    };
    const { probe } = probeOn(time, () => db());
    expect(await probe.refresh(["VOP-2345"])).toBe(false);
    db = () => reader.db;
    // No time has passed since the failed attempt, which shows that a failure does not start the
    // 10 s wait.
    expect(await probe.refresh(["VOP-2345"])).toBe(true);
    // One millisecond past the limit, so the next refresh really tries to read and the old phase
    // no longer counts.
    time.advance(10_001);
    // Reads without a sign-in are refused by the rules.
    db = () => stranger.db;
    expect(await probe.refresh(["VOP-2345"])).toBe(false);
    expect([probe.phasesFor(["VOP-2345"]).size, probe.hostUidFor("VOP-2345")]).toEqual([0, "hostAAAA1111"]);
    db = () => reader.db;
    // Again without moving the clock: the refused read did not hold up this one either.
    expect(await probe.refresh(["VOP-2345"])).toBe(true);
    expect(probe.playerCountsFor(["VOP-2345"]).get("VOP-2345")).toBe(2);
  });
});
