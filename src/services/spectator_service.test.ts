/*
 * Checks what someone watching a game sees, first as views computed from plain data, then as a
 * live feed. The first group decodes hand-written JSON through the same codec types and needs no
 * server. The second group starts one test server with three clients: two play by writing to the
 * database, and the third lends its connection to the feeds. Each feed test uses its own game
 * code, so data left by one is not read by another. Published values are collected in a list, and
 * the tests wait on conditions because writes and the feed travel over different connections.
 */
import { push, serverTimestamp, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newMeta } from "../../devserver/rules_fixture";
import {
  recordValues,
  startTestServer,
  type TestClient,
  type TestServer,
  waitUntil,
} from "../../devserver/test_kit";
import { gameModeSpec } from "../logic/modes";
import { RoundKind } from "../models/round_kind";
import { RecordingLog } from "../platform/debug_log";
import { gameFromSnapshot, WireNode } from "./firebase_codec";
import { SpectatedGame, SpectatorService } from "./spectator_service";

function spectated(meta: Record<string, unknown>, players: Record<string, unknown> = {}): SpectatedGame {
  return new SpectatedGame(gameFromSnapshot("VOP-WXYZ", WireNode.ofJson({ meta, players })));
}

describe("the watched game's derived views", () => {
  it("lists the roster by uid with sides; a Purple player first puts Purple first", () => {
    // The input puts bbb before aaa, so the expected order can only come from sorting by uid. ccc
    // stands in the round but has neither a player entry nor a team, so its uid serves as its name
    // and it lands on team 1.
    const view = spectated(
      { phase: "playing", teamGame: true, roundTeams: { aaa: 2, bbb: 1 }, roundPlayers: { ccc: true } },
      { bbb: { name: "Bea" }, aaa: { name: "Al" } },
    );
    expect(view.sides).toEqual([
      { name: "Al", team: 2, uid: "aaa" },
      { name: "Bea", team: 1, uid: "bbb" },
      { name: "ccc", team: 1, uid: "ccc" },
    ]);
    // aaa comes first in the roster and is on team 2, so Purple leads with 1, and bbb and ccc make
    // Green 2.
    expect(view.sideSummary).toBe("Purple 1  ·  Green 2");
    expect(view.sidesToPlay).toEqual(
      new Map([
        ["aaa", 2],
        ["bbb", 1],
        ["ccc", 1],
      ]),
    );
    expect(view.modeName).toBe(gameModeSpec(RoundKind.teamStanding).title);
  });

  // The manhunt row also sets lastOneStanding and still expects manhunt, which fixes the
  // precedence between the two flags. With no flag at all the mode is firstTap.
  it.each([
    [{ botHunt: true }, RoundKind.botHunt],
    [{ chased: true }, RoundKind.chased],
    [{ manhunt: true, lastOneStanding: true }, RoundKind.manhunt],
    [{ treasureHunt: true }, RoundKind.treasureHunt],
    [{ lastOneStanding: true }, RoundKind.lastStanding],
    [{}, RoundKind.firstTap],
  ])("names the mode of %o by all its flags", (flags, kind) => {
    const view = spectated({ phase: "lobby", ...flags }, { aaa: { name: "Al" } });
    expect(view.modeName).toBe(gameModeSpec(kind).title);
    // In a lobby without teams the player is still listed, but with team 0, and there are no sides
    // to play.
    expect([view.sideSummary, view.sidesToPlay.size, view.sides[0]?.team]).toEqual(["", 0, 0]);
  });

  it("without a game everything is empty", () => {
    const view = new SpectatedGame(undefined);
    expect([view.sides, view.sideSummary, view.modeName, view.sidesToPlay.size, view.taps]).toEqual([
      [],
      "",
      "",
      0,
      [],
    ]);
  });
});

let kit: TestServer;
let host: TestClient;
let guest: TestClient;
let watcher: TestClient;

beforeAll(async () => {
  kit = await startTestServer();
  [host, guest, watcher] = (await kit.clients(3)) as [TestClient, TestClient, TestClient];
});
afterAll(() => kit.close());

/**
 * The returned array keeps growing as values arrive, so callers can wait on its length and read it
 * again later.
 */
function record(service: SpectatorService): SpectatedGame[] {
  const seen: SpectatedGame[] = [];
  service.stream.listen((v) => seen.push(v));
  return seen;
}

/**
 * A missing view and a view without a game both read as "gone".
 */
const phaseOf = (v: SpectatedGame | undefined) => v?.game?.phase ?? "gone";

describe("the spectator feed", () => {
  it("follows a game through lobby, playing and finished, with its taps, and sees it cleared away", async () => {
    const code = "VOP-WXYZ";
    const game = `games/${code}`;
    const feed = SpectatorService.watch(code, {
      shared: { dbFor: () => watcher.db },
      log: new RecordingLog(),
    });
    const seen = record(feed);
    // The game is written only after this first value, so the phase history is sure to begin with
    // "gone".
    await waitUntil(() => seen.length > 0, 5_000, "the first value");
    expect(phaseOf(seen[0])).toBe("gone");

    await set(host.ref(`${game}/meta`), { ...newMeta(host.uid), lastOneStanding: true });
    await set(host.ref(`${game}/seats/1`), host.uid);
    await set(host.ref(`${game}/players/${host.uid}`), { name: "Hana", avatar: 3 });
    await set(guest.ref(`${game}/seats/2`), guest.uid);
    await set(guest.ref(`${game}/players/${guest.uid}`), { name: "Pia", avatar: 4 });
    await waitUntil(() => feed.latest?.game?.players.size === 2, 5_000, "both players");
    // An update leaves the other meta fields in place; the mode name expected below still depends
    // on lastOneStanding from the first write.
    await update(host.ref(`${game}/meta`), {
      phase: "playing",
      roundStartedAt: serverTimestamp(),
      roundPlayers: { [host.uid]: "Hana", [guest.uid]: "Pia" },
    });
    await push(guest.ref(`${game}/taps`), {
      by: guest.uid,
      at: serverTimestamp(),
      rssi: -60,
      target: host.uid,
    });
    await waitUntil(() => feed.latest?.taps.length === 1, 5_000, "the tap");
    expect(phaseOf(feed.latest)).toBe("playing");
    expect(feed.latest?.taps.map((t) => [t.by, t.target])).toEqual([[guest.uid, host.uid]]);
    expect(feed.latest?.modeName).toBe(gameModeSpec(RoundKind.lastStanding).title);

    await update(host.ref(`${game}/meta`), {
      phase: "finished",
      finishedAt: serverTimestamp(),
      winnerId: guest.uid,
    });
    await waitUntil(() => phaseOf(feed.latest) === "finished", 5_000, "the finish");
    expect(feed.latest?.game?.winnerId).toBe(guest.uid);
    expect(feed.latest?.taps).toHaveLength(1);

    // Writing null deletes the whole node, taps included.
    kit.server.set(`/${game}`, null);
    await waitUntil(() => phaseOf(feed.latest) === "gone", 5_000, "the game gone");
    expect(feed.latest?.taps).toEqual([]);

    // Keeps a phase only where it differs from the one before, since several values may share a
    // phase: gone, lobby, lobby, playing becomes gone, lobby, playing. The final "gone" stays
    // because its neighbour is "finished".
    const phases = seen.map(phaseOf).filter((p, i, all) => i === 0 || all[i - 1] !== p);
    expect(phases).toEqual(["gone", "lobby", "playing", "finished", "gone"]);
    feed.dispose();
  });

  it("publishes nothing once disposed, and a second dispose is harmless", async () => {
    const feed = SpectatorService.watch("VOP-MNPQ", {
      shared: { dbFor: () => watcher.db },
      log: new RecordingLog(),
    });
    const seen = record(feed);
    await waitUntil(() => seen.length > 0, 5_000, "the first value");
    feed.dispose();
    feed.dispose();
    // This gives a listener that was still attached something to publish; without a change the
    // silence would prove nothing.
    kit.server.set("/games/VOP-MNPQ", { meta: { phase: "lobby", hostUid: "h" } });
    // Heard on the watcher's own client: the disposed feed's listener would have been told first.
    const later = recordValues(watcher.ref("games/VOP-MNPQ/meta/phase"));
    await waitUntil(() => later.values.includes("lobby"), 5_000, "the game heard");
    later.stop();
    expect(seen.map(phaseOf)).toEqual(["gone"]);
  });

  it.each([
    [
      "without the online service",
      "VOP-2345",
      () => {
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      },
    ],
    [
      "for a code that is not a game code's shape",
      "VOP-23/meta",
      () => {
        throw new Error("must not be opened");
      },
    ],
  ])("answers that there is no game %s instead of waiting", async (_name, code, dbFor) => {
    const feed = SpectatorService.watch(code, { shared: { dbFor }, log: new RecordingLog() });
    const seen = record(feed);
    // A single microtask turn is all the feed gets, so an answer that depended on a timer or a
    // server reply would leave the list empty.
    await Promise.resolve();
    expect(seen.map(phaseOf)).toEqual(["gone"]);
    feed.dispose();
  });

  it("answers that there is no game when the database refuses the watcher", async () => {
    // The game does exist, so "gone" here comes from the refused read and not from an empty path.
    kit.server.set("/games/VOP-RSTU", { meta: { phase: "lobby", hostUid: "h" } });
    const unsigned = await kit.client({ signIn: false });
    const feed = SpectatorService.watch("VOP-RSTU", {
      shared: { dbFor: () => unsigned.db },
      log: new RecordingLog(),
    });
    const seen = record(feed);
    await waitUntil(() => seen.length > 0, 5_000, "an answer");
    expect(seen.map(phaseOf)).toEqual(["gone"]);
    feed.dispose();
    // This client was opened inside the test, apart from the three shared ones, so it is closed
    // here.
    await unsigned.close();
  });
});
