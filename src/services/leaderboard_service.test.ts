/*
 * Runs `LeaderboardService` against a test database server and checks what ends up in the store,
 * what its board stream delivers and which writes the rules refuse. Most cases share one server
 * and stay apart by signing in clients of their own; a case that needs an empty board or open
 * rules starts a second server. Under the normal rules a game is set up with `finishedGame` before
 * its marks are recorded. The fake clock is shared as well, so a case that moves it has to put it
 * back.
 */
import { get, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowAllRules } from "../../devserver/rules_api";
import {
  recordValues,
  startTestServer,
  type TestClient,
  type TestServer,
  waitUntil,
} from "../../devserver/test_kit";
import { tagFor } from "../logic/adverts";
import type { BoardEntry } from "../logic/leaderboard_rules";
import { FakeTime } from "../platform/fake_time";
import { brokenShared, finishedGame, refused, sharedOn } from "./card_service_test_rig";
import { bestAfter, LeaderboardService } from "./leaderboard_service";

let kit: TestServer;
/**
 * Noon UTC is 04:00 in Los Angeles, still Saturday 7 March, which lies in ISO week 10.
 */
const time = new FakeTime(Date.UTC(2026, 2, 7, 12));
/**
 * A named zone keeps the day and week keys independent of the machine's own zone. On the dates
 * used here it is 8 hours behind UTC.
 */
const zone = "America/Los_Angeles";

beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());

/**
 * Reads the server's store directly instead of through a client; null means that nothing was ever
 * written to the row.
 */
const row = (uid: string) => kit.server.get(`boards/${uid}`) as Record<string, unknown> | null;

async function player(
  profile?: Record<string, unknown>,
): Promise<{ client: TestClient; board: LeaderboardService }> {
  // The profile is written by the client itself and awaited before the service exists, so the
  // first `record` already finds it. Without an argument the player has no profile at all.
  const client = await kit.client();
  if (profile) await set(client.ref(`profiles/${client.uid}`), profile);
  return { client, board: new LeaderboardService(client.db, client.uid, { clock: time, timeZone: zone }) };
}

describe("best values", () => {
  // After the name come the old most and fastest, this round's knockouts and fastest time, then
  // the two values expected. Each best is judged alone: 4 and 6100 against 2 and 5300 keep the 4
  // but take the 5300. A missing time never replaces a stored one.
  it.each([
    ["no old values, no time", undefined, undefined, 0, undefined, 0, undefined],
    ["a better time, fewer knockouts", 4, 6100, 2, 5300, 4, 5300],
    ["no time this round", 1, 4000, 3, undefined, 3, 4000],
    ["a first time", 2, undefined, 1, 7000, 2, 7000],
    ["a slower time", 2, 3000, 2, 9000, 2, 3000],
  ])("%s", (_name, oldMost, oldFastest, knockouts, fastest, most, kept) => {
    expect(bestAfter(oldMost, oldFastest, knockouts, fastest)).toEqual({ most, fastest: kept });
  });
});

describe("recording a game", () => {
  it("a blank code writes nothing", async () => {
    const { client, board } = await player({ name: "Olly", avatar: 3 });
    expect(await board.record("  ", 1200, 2, false, true)).toBe(false);
    // The profile has a name and an avatar, yet not even those are copied when the code is blank.
    expect(row(client.uid)).toBeNull();
    // A service bound to another player's row is refused at the first mark.
    expect(
      await new LeaderboardService(client.db, "someoneElse", { clock: time }).record(
        "VOP-ABCD",
        1,
        1,
        false,
        true,
      ),
    ).toBe(false);
    expect(
      await new LeaderboardService(client.db, "someoneElse", { clock: time }).markHonestVop("VOP-ABCD"),
    ).toBe(false);
    await client.close();
  });

  it("files the marks, the first best values and the profile copy; twice changes nothing", async () => {
    const { client, board } = await player({ name: "  Olly  ", avatar: 3 });
    finishedGame(kit, "VOP-ABCD", { cast: [client.uid], winnerId: client.uid });
    // After the code come the first knockout's time in ms, the knockouts, whether the team won and
    // whether the player won. The spaces around the code are trimmed before it becomes a key.
    expect(await board.record(" VOP-ABCD ", undefined, 0, false, true)).toBe(true);
    const first = row(client.uid);
    expect(first).toMatchObject({
      played: { "VOP-ABCD": 1 },
      wins: { "VOP-ABCD": 1 },
      days: { "2026-03-07": 1 },
      weeks: { "2026-W10": { "VOP-ABCD": 1 } },
      best: { mostVops: 0 },
      name: "Olly",
      avatar: 3,
      tag: tagFor(client.uid),
      at: expect.any(Number),
    });
    // `toMatchObject` lets extra keys pass, so absence needs checks of its own. A best of 0
    // knockouts is stored, but a round without a time leaves no key.
    expect(first).not.toHaveProperty("teamWins");
    expect(first?.best).not.toHaveProperty("fastestVopMs");

    await board.record("VOP-ABCD", undefined, 0, false, true);
    // Marks are keyed by game code with the value 1, so repeating them lands on the same keys.
    // Only the time stamp may differ between the two calls, so it is set to 0 on both sides.
    expect({ ...row(client.uid), at: 0 }).toEqual({ ...first, at: 0 });
    await client.close();
  });

  it("keeps the highest knockouts and the fastest first knockout", async () => {
    const { client, board } = await player({ name: "Pia", avatar: 1 });
    kit.server.set(`boards/${client.uid}/best`, { mostVops: 4, fastestVopMs: 6100 });
    for (const code of ["VOP-BCDE", "VOP-CDEF"]) finishedGame(kit, code, { cast: [client.uid] });
    // The bests move separately. Here 5300 beats 6100 while 2 knockouts leave the 4 standing; in
    // the next game 5 beats 4 while 7000 loses to 5300.
    await board.record("VOP-BCDE", 5300, 2, false, false);
    expect(row(client.uid)?.best).toEqual({ mostVops: 4, fastestVopMs: 5300 });
    await board.record("VOP-CDEF", 7000, 5, false, false);
    expect(row(client.uid)?.best).toEqual({ mostVops: 5, fastestVopMs: 5300 });
    await client.close();
  });

  it("files a Sunday's and the next Monday's wins under two weeks of the player's own calendar", async () => {
    const { client, board } = await player({ name: "Sam", avatar: 2 });
    for (const code of ["VOP-DEFG", "VOP-EFGH"])
      finishedGame(kit, code, { cast: [client.uid], winnerId: client.uid });
    // 20:00 on Sunday 4 January in Los Angeles is already Monday in UTC.
    time.setNow(Date.UTC(2026, 0, 5, 4));
    await board.record("VOP-DEFG", undefined, 1, false, true);
    // 17:00 UTC is 09:00 on Monday 5 January in Los Angeles.
    time.setNow(Date.UTC(2026, 0, 5, 17));
    await board.record("VOP-EFGH", undefined, 1, false, true);
    // In UTC both wins would fall on 5 January. The player's zone puts the first on the 4th, the
    // Sunday that closes week 1, and the second on the Monday that opens week 2.
    expect(row(client.uid)).toMatchObject({
      days: { "2026-01-04": 1, "2026-01-05": 1 },
      weeks: { "2026-W01": { "VOP-DEFG": 1 }, "2026-W02": { "VOP-EFGH": 1 } },
    });
    // Later cases read the same clock and expect March again.
    time.setNow(Date.UTC(2026, 2, 7, 12));
    await client.close();
  });

  it("a team win marks played and teamWins only", async () => {
    const { client, board } = await player({ name: "Tia", avatar: 4 });
    // The player is on side 2 and side 2 wins, which is the finished game that a team win mark
    // refers to.
    finishedGame(kit, "VOP-FGHJ", { cast: [client.uid], sides: { [client.uid]: 2 }, winnerTeam: 2 });
    await board.record("VOP-FGHJ", undefined, 0, true, false);
    expect(row(client.uid)).toMatchObject({ played: { "VOP-FGHJ": 1 }, teamWins: { "VOP-FGHJ": 1 } });
    expect(row(client.uid)).not.toHaveProperty("wins");
    // The week lists hold the player's own wins, so a team win adds no entry there.
    expect(row(client.uid)).not.toHaveProperty("weeks");
    await client.close();
  });

  it("a profile without a name keeps the row's name and still copies creature, tag and time", async () => {
    const { client, board } = await player({ name: "Uma", avatar: 5 });
    for (const code of ["VOP-GHJK", "VOP-HJKM"]) finishedGame(kit, code, { cast: [client.uid] });
    await board.record("VOP-GHJK", undefined, 0, false, false);
    // Neither value can be copied as it is: the name is blank once trimmed and the avatar is not a
    // whole number. They are treated differently, since the row keeps "Uma" from the first game
    // while the avatar drops to 0 instead of staying 5.
    await set(client.ref(`profiles/${client.uid}`), { name: "   ", avatar: 2.5 });
    // An old stamp makes the next one recognisable, as the row already got one from the first
    // game.
    kit.server.set(`boards/${client.uid}/at`, 1);
    await board.record("VOP-HJKM", undefined, 0, false, false);
    expect(row(client.uid)).toMatchObject({ name: "Uma", avatar: 0, tag: tagFor(client.uid) });
    expect(row(client.uid)?.at).toBeGreaterThan(1);
    await client.close();
  });

  it("marks honest vops once per game; a blank code marks nothing", async () => {
    const { client, board } = await player();
    expect(await board.markHonestVop(" ")).toBe(false);
    expect(row(client.uid)).toBeNull();
    finishedGame(kit, "VOP-JKMN", { cast: [client.uid] });
    expect(await board.markHonestVop("VOP-JKMN")).toBe(true);
    await board.markHonestVop("VOP-JKMN");
    // `toEqual` covers the whole row, so an honest mark brings no name, tag, time or played mark
    // with it.
    expect(row(client.uid)).toEqual({ honest: { "VOP-JKMN": 1 } });
    await client.close();
  });
});

describe("the name claim's refresh", () => {
  it("refreshes the player's own claim", async () => {
    const { client, board } = await player({ name: "Vera", avatar: 1, nameKey: "vera" });
    // The profile's `nameKey` leads to this claim. Its stamp of 5 lies far in the past, so a
    // refresh shows as a larger number.
    kit.server.set("names/vera", { uid: client.uid, display: "Vera", at: 5 });
    finishedGame(kit, "VOP-KMNP", { cast: [client.uid] });
    await board.record("VOP-KMNP", undefined, 0, false, false);
    expect((kit.server.get("names/vera") as { at: number }).at).toBeGreaterThan(5);
    await client.close();
  });

  // With every write allowed, only the store itself can keep these nodes as they were.
  it("never recreates a removed claim nor touches another player's", async () => {
    const open = await startTestServer({ rules: allowAllRules });
    try {
      const [me, other] = (await open.clients(2)) as [TestClient, TestClient];
      await set(me.ref(`profiles/${me.uid}`), { name: "Wes", avatar: 1, nameKey: "wes" });
      const board = new LeaderboardService(me.db, me.uid, { clock: time, timeZone: zone });
      // The profile names the key "wes" but no such claim exists, and recording must not create
      // one. No finished game is set up, because the open rules accept the marks without it.
      await board.record("VOP-MNPQ", undefined, 0, false, false);
      expect(open.server.get("names/wes")).toBeNull();

      open.server.set("names/wes", { uid: other.uid, display: "Wes", at: 5 });
      await board.record("VOP-NPQR", undefined, 0, false, false);
      expect(open.server.get("names/wes")).toEqual({ uid: other.uid, display: "Wes", at: 5 });
      // Both games are still filed, so a claim that is gone or belongs to someone else does not
      // hold up the marks.
      expect(open.server.get(`boards/${me.uid}/played`)).toEqual({ "VOP-MNPQ": 1, "VOP-NPQR": 1 });
    } finally {
      await open.close();
    }
  });
});

describe("the whole board", () => {
  it("is ranked, leaves out rows without games, and follows every change while subscribed", async () => {
    const fresh = await startTestServer();
    try {
      const [me, other] = (await fresh.clients(2)) as [TestClient, TestClient];
      // Rows a and b have names that differ only in case and come out as one entry: 2 + 1 wins, 1
      // + 2 games and the avatar 44 from b. Row c has a day and a best but no played game, and e
      // is not a map, so both are left out. Row d has no avatar and shows 0.
      fresh.server.set("boards", {
        a: { name: "Sam", avatar: 0, wins: { "VOP-AAAA": 1, "VOP-BBBB": 1 }, played: { "VOP-AAAA": 1 } },
        b: { name: "sam", avatar: 44, wins: { "VOP-CCCC": 1 }, played: { "VOP-CCCC": 1, "VOP-DDDD": 1 } },
        c: { name: "Bea", days: { "2026-03-07": 1 }, best: { mostVops: 3 } },
        d: { name: "alex", played: { "VOP-EEEE": 1 } },
        e: 7,
      });
      const service = new LeaderboardService(me.db, me.uid, { clock: time, timeZone: zone });
      const seen: BoardEntry[][] = [];
      const sub = service.board().listen((rows) => seen.push(rows));
      await waitUntil(() => seen.length > 0, 5_000, "the first board");
      expect(seen.at(-1)?.map((r) => [r.name, r.wins, r.played, r.avatar])).toEqual([
        ["Sam", 3, 3, 44],
        ["alex", 0, 1, 0],
      ]);

      await set(other.ref(`profiles/${other.uid}`), { name: "Zed", avatar: 9 });
      const otherBoard = new LeaderboardService(other.db, other.uid, { clock: time, timeZone: zone });
      for (const code of ["VOP-FFFF", "VOP-GGGG"]) {
        finishedGame(fresh, code, { cast: [other.uid], winnerId: other.uid });
      }
      await otherBoard.record("VOP-FFFF", 900, 2, false, true);
      await waitUntil(() => seen.at(-1)?.some((r) => r.name === "Zed") === true, 5_000, "the new row");
      const zed = seen.at(-1)?.find((r) => r.name === "Zed");
      // Both services run on the same clock, so the win just filed counts for the current day and
      // week.
      expect(zed).toMatchObject({
        wins: 1,
        played: 1,
        streak: 1,
        weekWins: 1,
        mostVops: 2,
        fastestVopMs: 900,
      });

      sub.cancel();
      // Counted after the cancel, so a single further delivery would make the final length differ.
      const count = seen.length;
      await otherBoard.record("VOP-GGGG", undefined, 0, false, true);
      // Heard on the subscriber's own client: the cancelled listener would have been told first.
      const later = recordValues(me.ref(`boards/${other.uid}/played/VOP-GGGG`));
      await waitUntil(() => later.values.includes(1), 5_000, "the later game heard");
      later.stop();
      expect(seen).toHaveLength(count);
    } finally {
      await fresh.close();
    }
  });

  it("passes a refused listen on to the subscriber", async () => {
    // Without signing in, the client may not read the board. The refusal arrives later through the
    // listener's third callback, hence the wait.
    const stranger = await kit.client({ signIn: false });
    const errors: Error[] = [];
    new LeaderboardService(stranger.db, "nobody", { clock: time }).board().listen(
      () => {},
      undefined,
      (e) => errors.push(e),
    );
    await waitUntil(() => errors.length > 0, 5_000, "the refusal");
    expect(String(errors[0])).toMatch(/permission/i);
    await stranger.close();
  });
});

describe("the leaderboard's rules, tried with raw clients", () => {
  it("another player reads the board but writes nothing of another's row or claim", async () => {
    const { client, board } = await player({ name: "Xia", avatar: 1, nameKey: "xia" });
    kit.server.set("names/xia", { uid: client.uid, display: "Xia", at: 5 });
    finishedGame(kit, "VOP-PQRS", { cast: [client.uid] });
    await board.record("VOP-PQRS", undefined, 0, false, false);
    const pia = await kit.client();
    expect((await get(pia.ref(`boards/${client.uid}`))).exists()).toBe(true);
    expect(await refused(set(pia.ref(`boards/${client.uid}/wins/VOP-PQRS`), 1))).toBe(true);
    expect(await refused(update(pia.ref(`boards/${client.uid}`), { name: "Mallory" }))).toBe(true);
    // The `.sv` value asks the server to fill in its own time. Even this bare refresh is refused
    // on a claim that belongs to another uid.
    expect(await refused(update(pia.ref("names/xia"), { at: { ".sv": "timestamp" } }))).toBe(true);
    // The owner is bounded too: a win with the value 5 for a game that was not set up is refused,
    // and so is stamping a claim that does not exist.
    expect(await refused(set(client.ref(`boards/${client.uid}/wins/VOP-QRST`), 5))).toBe(true);
    expect(await refused(update(client.ref("names/gone"), { at: { ".sv": "timestamp" } }))).toBe(true);
    await pia.close();
    await client.close();
  });
});

describe("starting", () => {
  it("signs in and binds the database, or answers nothing", async () => {
    const { shared, close } = sharedOn(kit);
    const service = await LeaderboardService.start({ shared, clock: time, timeZone: zone });
    expect(service?.uid).toBe(shared.signedInUid);
    // Only the end of the reference's address is matched, since the part before it depends on the
    // running test server.
    expect(service?.myRowRef.toString()).toMatch(new RegExp(`/boards/${shared.signedInUid}$`));
    finishedGame(kit, "VOP-RSTU", { cast: [shared.signedInUid ?? ""] });
    await service?.markHonestVop("VOP-RSTU");
    expect(row(shared.signedInUid)).toEqual({ honest: { "VOP-RSTU": 1 } });
    await close();
    // A failure while starting comes back as undefined instead of a rejected promise, so callers
    // have to check for a missing service.
    expect(await LeaderboardService.start({ shared: brokenShared(), clock: time })).toBeUndefined();
  });
});
