/*
 * Checks AdminService and the database's access rules against one test server, started once and
 * shared with two signed-in clients. The kit's server handle plants bans, seats and notices that a
 * client may not write itself, and the expectations then go through a client's own connection.
 * Data outlives each test, so bans are cleared again before the next test relies on an unbanned
 * player.
 */
import { get, push, serverTimestamp, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newMeta } from "../../devserver/rules_fixture";
import { startTestServer, type TestClient, type TestServer } from "../../devserver/test_kit";
import { adminNoticeOfBroadcast } from "../logic/broadcast";
import { AdminService } from "./admin_service";

let kit: TestServer;
let host: TestClient;
let player: TestClient;

beforeAll(async () => {
  kit = await startTestServer();
  [host, player] = (await kit.clients(2)) as [TestClient, TestClient];
});
afterAll(() => kit.close());

/**
 * Supplies just the two members AdminService.start needs, so the service acts with this client's
 * uid and database connection.
 */
const onClient = (c: TestClient) => ({ ensureSignedIn: async () => c.uid, dbFor: () => c.db });

describe("the ban check", () => {
  it.each<[string, unknown, boolean]>([
    ["the boolean true", true, true],
    ["the word true as a text", "true", false],
    ["the number 1", 1, false],
    ["false", false, false],
    ["nothing", null, false],
  ])("a ban node holding %s", async (_name, value, banned) => {
    // The last row writes null, which also leaves the player unbanned for the tests that follow.
    kit.server.set(`/banned/${player.uid}`, value);
    const service = await AdminService.start({ shared: onClient(player) });
    expect(service?.uid).toBe(player.uid);
    expect(await service?.isBanned(player.uid)).toBe(banned);
  });

  it("answers not banned when it may not read the node, and yields nothing when sign-in fails", async () => {
    kit.server.set(`/banned/${host.uid}`, true);
    const service = await AdminService.start({ shared: onClient(player) });
    // The host really is banned here, so false shows that a refused read counts as not banned.
    expect(await service?.isBanned(host.uid)).toBe(false);
    // The slash is rejected before any read, since it would make the uid a path to a deeper node.
    expect(await service?.isBanned("a/b")).toBe(false);
    const failing = {
      ensureSignedIn: () => Promise.reject(new Error("network-request-failed")),
      dbFor: () => player.db,
    };
    expect(await AdminService.start({ shared: failing })).toBeUndefined();
    kit.server.set(`/banned/${host.uid}`, null);
  });
});

describe("what the database lets a banned player and a client do", () => {
  const code = "VOP-BCDF";
  const game = `games/${code}`;

  it("a banned player can neither host, join nor tap, whatever the app checked", async () => {
    kit.server.set(`/banned/${player.uid}`, true);
    await expect(set(player.ref(`games/VOP-CDFG/meta`), newMeta(player.uid))).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await set(host.ref(`${game}/meta`), newMeta(host.uid));
    await expect(set(player.ref(`${game}/seats/2`), player.uid)).rejects.toThrow(/PERMISSION_DENIED/);
    // The join was refused, so the server seats the player and starts play. The tap below then has
    // the ban as its obstacle.
    kit.server.set(`/${game}/seats/2`, player.uid);
    kit.server.set(`/${game}/players/${player.uid}`, { name: "Bo" });
    kit.server.set(`/${game}/meta/phase`, "playing");
    await expect(
      push(player.ref(`${game}/taps`), { by: player.uid, at: serverTimestamp(), target: host.uid }),
    ).rejects.toThrow(/PERMISSION_DENIED/);
    kit.server.set(`/banned/${player.uid}`, null);
    // The same tap goes through once the ban is gone, which proves that the ban alone caused the
    // refusal.
    await push(player.ref(`${game}/taps`), { by: player.uid, at: serverTimestamp(), target: host.uid });
  });

  it.each<[string, string, unknown]>([
    ["the notice", "broadcast", { text: "Free games!", bonusGames: 99 }],
    ["the notice's bonus", "broadcast/bonusGames", 99],
    ["a ban of another", "banned/someone", true],
  ])("no client writes %s", async (_name, path, value) => {
    await expect(set(player.ref(path), value)).rejects.toThrow(/PERMISSION_DENIED/);
  });

  it("no client lifts its own ban, and each reads only its own", async () => {
    kit.server.set(`/banned/${player.uid}`, true);
    // Writing null deletes a node, so lifting a ban has to be refused just like setting one.
    await expect(set(player.ref(`banned/${player.uid}`), null)).rejects.toThrow(/PERMISSION_DENIED/);
    // A refused get words its error with a space and a refused set with an underscore, hence the
    // different pattern.
    await expect(get(host.ref(`banned/${player.uid}`))).rejects.toThrow(/permission denied/i);
    kit.server.set(`/banned/${player.uid}`, null);
  });

  it("every signed-in phone reads the notice as written outside the app", async () => {
    kit.server.set("/broadcast", {
      text: " Park closes at 6 ",
      at: 1_700_000_000_123,
      modes: ["manhunt", "teamStanding"],
    });
    // The planted text has outer spaces and the expected one has none: the parser trims it.
    const notice = adminNoticeOfBroadcast((await get(host.ref("broadcast"))).val());
    expect([notice?.text, notice?.at, [...(notice?.modes ?? [])]]).toEqual([
      "Park closes at 6",
      1_700_000_000_123,
      ["manhunt", "teamStanding"],
    ]);
    expect([notice?.appliesTo("manhunt"), notice?.appliesTo("firstTap")]).toEqual([true, false]);
  });
});
