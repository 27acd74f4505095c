/*
 * Runs CardService against one local database server shared by every test, with two signed-in
 * players and a fake clock. Writes go through the service, while most checks read the server's
 * tree directly, so a card is judged both as returned and as stored. State carries over between
 * tests: `me` keeps one album throughout, so each group works with its own game codes, and tests
 * that need an untouched album sign in a new player. The last groups try what the database rules
 * refuse and how the service starts.
 */
import { get, remove, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer, waitUntil } from "../../devserver/test_kit";
import { tagFor } from "../logic/adverts";
import type { CardRecord } from "../logic/cards";
import { RecordingLog } from "../platform/debug_log";
import { FakeTime } from "../platform/fake_time";
import { CardService } from "./card_service";
import { brokenShared, collect, finishedGame, refused, sharedOn } from "./card_service_test_rig";

let kit: TestServer;
let me: TestClient;
let pia: TestClient;
/**
 * Feeds only the `at` of returned records, which can therefore be compared exactly; the stored
 * `at` is filled in by the server.
 */
const time = new FakeTime(1_760_000_000_000);
const log = new RecordingLog();
let cards: CardService;

beforeAll(async () => {
  kit = await startTestServer();
  [me, pia] = (await kit.clients(2)) as [TestClient, TestClient];
  cards = new CardService(me.db, me.uid, time, log);
  // The rules take a card only for a finished game its writer was in, so these must exist before
  // any test records. Games without a winner serve `record`; the two won by `me` below serve
  // `collectSpoils`.
  for (const code of ["VOP-ABCD", "VOP-EFGH", "VOP-FGHJ", "VOP-GHJK"])
    finishedGame(kit, code, { cast: [me.uid] });
  for (const code of ["VOP-CDEF", "VOP-DEFG"]) finishedGame(kit, code, { cast: [me.uid], winnerId: me.uid });
});
afterAll(() => kit.close());

const stored = (path: string) => kit.server.get(path) as Record<string, unknown> | null;

describe("own cards", () => {
  it("an empty code writes nothing", async () => {
    expect(await cards.record("")).toBeUndefined();
    // Checks the whole album, which works only while no earlier test has written a card for `me`.
    expect(stored(`cards/${me.uid}`)).toBeNull();
  });

  it("carries the player's profile and tag; a second card of the game replaces the first's fields", async () => {
    // Avatar 120 lies past the table and is clamped to its last index, 87; the -4 further down is
    // clamped to 0.
    await set(me.ref(`profiles/${me.uid}`), { name: "Olly", avatar: 120 });
    const first = await cards.record("VOP-ABCD");
    expect(first).toMatchObject({ code: "VOP-ABCD", won: false, taken: false, name: "Olly", avatar: 87 });
    expect(first?.winnerName).toBe("");
    expect(first?.at).toBe(time.nowMs());
    expect(first?.key).toBeUndefined();
    expect(first?.headline).toBe("Nobody won this one");
    const card = stored(`cards/${me.uid}/VOP-ABCD`);
    expect(card).toMatchObject({ code: "VOP-ABCD", won: false, name: "Olly", avatar: 87, winnerName: "" });
    expect(card?.tag).toBe(tagFor(me.uid));
    // An own card is stored without `taken`; reading it back gives false, because only a stored
    // `true` counts.
    expect(card).not.toHaveProperty("taken");
    expect(typeof card?.at).toBe("number");

    await update(me.ref(`profiles/${me.uid}`), { name: "Olly O", avatar: -4 });
    await cards.record("VOP-ABCD");
    expect(stored(`cards/${me.uid}/VOP-ABCD`)).toMatchObject({ name: "Olly O", avatar: 0 });
  });

  it("a player without a profile gets a nameless card", async () => {
    const bo = await kit.client();
    finishedGame(kit, "VOP-BCDE", { cast: [bo.uid] });
    const card = await new CardService(bo.db, bo.uid, time, log).record("VOP-BCDE");
    expect(card).toMatchObject({ name: "", avatar: 0 });
    expect(stored(`cards/${bo.uid}/VOP-BCDE`)).toMatchObject({ name: "", avatar: 0 });
    await bo.close();
  });
});

describe("cards taken from beaten players", () => {
  it("an empty code takes nothing", async () => {
    expect(await cards.collectSpoils("", [pia.uid], "Olly")).toEqual([]);
    expect(stored(`cards/${me.uid}/~${tagFor(pia.uid)}`)).toBeNull();
  });

  it("takes one card per loser in order; a loser whose card cannot be written is left out", async () => {
    await set(pia.ref(`profiles/${pia.uid}`), { name: "Pia", avatar: 120 });
    // Has no profile, which is no failure: the card is still written, with an empty name and
    // avatar 0. "bad/uid" is different, being skipped before any path is built from it.
    const ghost = "ghostUid0001";
    const taken = await cards.collectSpoils("VOP-CDEF", [pia.uid, "bad/uid", ghost], "Olly");
    expect(taken.map((c) => [c.key, c.name, c.avatar, c.taken, c.winnerName, c.headline])).toEqual([
      [`VOP-CDEF~${tagFor(pia.uid)}`, "Pia", 87, true, "Olly", "Vopped Pia"],
      ["VOP-CDEF~ghos", "", 0, true, "Olly", "Vopped a player"],
    ]);
    expect(stored(`cards/${me.uid}/VOP-CDEF~${tagFor(pia.uid)}`)).toMatchObject({
      code: "VOP-CDEF",
      won: false,
      taken: true,
      name: "Pia",
      avatar: 87,
      winnerName: "Olly",
      tag: tagFor(pia.uid),
    });
    // A slash in a path opens a child level, so a stray write for "bad/uid" could show up under
    // the part before the slash.
    expect(Object.keys(stored(`cards/${me.uid}`) ?? {})).not.toContain("VOP-CDEF~bad");
  });

  // Both uids give the tag "twin", so the second update lands on the first card's path and
  // overwrites its fields. The returned list can thus be longer than the number of cards stored.
  it("two losers with one tag share a key: both are returned, the later card stays", async () => {
    kit.server.set("profiles/twinA1", { name: "Ann", avatar: 5 });
    kit.server.set("profiles/twinB2", { name: "Bea", avatar: 6 });
    const taken = await cards.collectSpoils("VOP-DEFG", ["twinA1", "twinB2"], "Olly");
    expect(taken.map((c) => [c.key, c.name])).toEqual([
      ["VOP-DEFG~twin", "Ann"],
      ["VOP-DEFG~twin", "Bea"],
    ]);
    expect(stored(`cards/${me.uid}/VOP-DEFG~twin`)).toMatchObject({ name: "Bea", avatar: 6, tag: "twin" });
  });
});

describe("the live album", () => {
  it("emits an empty album for a player with no cards", async () => {
    const bo = await kit.client();
    // Subscribes in the same step as `mine()`, since the stream replays nothing to a late
    // subscriber.
    const album = collect(new CardService(bo.db, bo.uid, time, log).mine());
    await waitUntil(() => album.values.length > 0, 5_000, "a first album");
    expect(album.values[0]).toEqual([]);
    await bo.close();
  });

  it("reads stored cards tolerantly, newest first, and follows every change", async () => {
    const bo = await kit.client();
    const service = new CardService(bo.db, bo.uid, time, log);
    const album = collect(service.mine());
    // Seeded on the server directly, as these malformed cards could not come from the service. A
    // missing code falls back to the key, name 42 becomes "42", time 2,000.9 is cut to 2,000,
    // avatar 2.5 becomes 0 and "yes" is not `true`. The bare 5 is no map and is dropped, leaving
    // three cards.
    kit.server.set(`cards/${bo.uid}`, {
      "VOP-AAAA": { avatar: 120, won: true, name: 42 },
      "VOP-BBBB~zz12": { code: "VOP-BBBB", taken: "yes", at: 2_000.9, avatar: 2.5, winnerName: "Ann" },
      "VOP-CCCC": { code: "VOP-CCCC", at: 5_000 },
      "VOP-JUNK": 5,
    });
    const last = (): CardRecord[] => album.values.at(-1) ?? [];
    await waitUntil(() => last().length === 3, 5_000, "the seeded album");
    expect(last().map((c) => [c.key, c.code, c.at, c.won, c.taken, c.name, c.avatar, c.winnerName])).toEqual([
      ["VOP-CCCC", "VOP-CCCC", 5_000, false, false, "", 0, ""],
      ["VOP-BBBB~zz12", "VOP-BBBB", 2_000, false, false, "", 0, "Ann"],
      ["VOP-AAAA", "VOP-AAAA", 0, true, false, "42", 120, ""],
    ]);
    // A card without a time gets 0, hence the 1970 date; naming the zone keeps the result
    // independent of the machine.
    expect(last()[2]?.detailLong("UTC")).toBe("1 Jan 1970 · VOP-AAAA");

    time.setNow(1_760_000_100_000);
    finishedGame(kit, "VOP-DDDD", { cast: [bo.uid, pia.uid], winnerId: bo.uid });
    await service.collectSpoils("VOP-DDDD", [pia.uid], "Bo");
    await waitUntil(() => last().length === 4, 5_000, "the new card");
    // The server's timestamp is far above the seeded 5,000, so the new card sorts first.
    expect(last()[0]?.key).toBe(`VOP-DDDD~${tagFor(pia.uid)}`);
    album.stop();
    await bo.close();
  });
});

describe("deleting cards", () => {
  it("removes cards one by one and counts them; a bad or refused key removes nothing", async () => {
    await cards.record("VOP-EFGH");
    await cards.record("VOP-FGHJ");
    expect(await cards.delete("")).toBe(false);
    // As a path this would reach the card's `name` field alone, so the next check looks for that
    // field.
    expect(await cards.delete("VOP-EFGH/name")).toBe(false);
    expect(stored(`cards/${me.uid}/VOP-EFGH`)).toHaveProperty("name");
    // Pairs the connection of `me` with Pia's uid, so the path lies in Pia's album; the refused
    // removal is caught and answered with false.
    expect(await new CardService(me.db, pia.uid, time, log).delete(`VOP-CDEF~${tagFor(pia.uid)}`)).toBe(
      false,
    );
    // The bad key in the middle is not counted and does not stop the one after it.
    expect(await cards.deleteCards(["VOP-EFGH", "bad/key", "VOP-FGHJ"])).toBe(2);
    expect(stored(`cards/${me.uid}/VOP-EFGH`)).toBeNull();
    expect(stored(`cards/${me.uid}/VOP-FGHJ`)).toBeNull();
  });
});

describe("the album's rules, tried by another player's raw client", () => {
  it("refuses reading, adding to and deleting from another player's album", async () => {
    await cards.record("VOP-GHJK");
    expect(await refused(get(pia.ref(`cards/${me.uid}`)))).toBe(true);
    expect(
      await refused(
        update(pia.ref(`cards/${me.uid}/VOP-GHJK~${tagFor(pia.uid)}`), { code: "VOP-GHJK", at: 1 }),
      ),
    ).toBe(true);
    expect(await refused(remove(pia.ref(`cards/${me.uid}/VOP-GHJK`)))).toBe(true);
    expect(stored(`cards/${me.uid}/VOP-GHJK`)).not.toBeNull();
  });

  it("refuses a card under a key that is no game code", async () => {
    expect(await refused(update(me.ref(`cards/${me.uid}/anything`), { code: "x", at: 1 }))).toBe(true);
    // This code passes the service's own key check, so the undefined comes from the failed write,
    // not from the early return.
    expect(await cards.record("VOP-1111")).toBeUndefined();
  });
});

describe("starting", () => {
  it("signs in and binds the database, or answers nothing", async () => {
    const { shared, close } = sharedOn(kit);
    const service = await CardService.start({ shared, clock: time, log });
    expect(service?.uid).toBe(shared.signedInUid);
    // The uid is known only after signing in, so the game is finished for it here, before the card
    // is recorded.
    finishedGame(kit, "VOP-HJKM", { cast: [shared.signedInUid ?? ""] });
    expect(await service?.record("VOP-HJKM")).toBeDefined();
    expect(stored(`cards/${shared.signedInUid}/VOP-HJKM`)).not.toBeNull();
    await close();
    expect(await CardService.start({ shared: brokenShared(), clock: time, log })).toBeUndefined();
  });
});
