/*
 * Runs `WalletService` against a real test server and compares two views: the state the service
 * holds and the `wallet/<uid>` node read straight from the server. Cases that need a second phone
 * sign the same player in on another client, and the rules cases write with raw clients, past the
 * service. The server and the fake clock are shared by the whole file. The 24 h case moves that
 * clock days ahead and does not put it back, so later cases must not expect phone and server time
 * to agree.
 */
import { get, goOffline, goOnline, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestClient, type TestServer, waitUntil } from "../../devserver/test_kit";
import { tagFor } from "../logic/adverts";
import { SpinPrize } from "../logic/daily_card";
import { RecordingLog } from "../platform/debug_log";
import { FakeTime } from "../platform/fake_time";
import { scriptedRandom } from "../platform/random";
import {
  brokenShared,
  collect,
  finishedGame,
  refused,
  samePlayerElsewhere,
  sharedOn,
} from "./card_service_test_rig";
import { kOutOfGamesRefusal, WalletService, WalletState } from "./wallet_service";

/**
 * Set in `beforeAll`, so it may be used inside hooks and cases but not in a `describe` body, which
 * runs earlier.
 */
let kit: TestServer;
// The server stamps turns with its own clock, so the phone's starts at the same time.
const time = new FakeTime(Date.now());
/** A wallet's ports where the test does not care about the daily card's roll. */
const log = new RecordingLog();
/**
 * The card roll is scripted as 0 here; a case that checks a prize passes its own random.
 */
const ports = { clock: time, random: scriptedRandom([0]), log };
const day = 86_400_000;

beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());

/**
 * Reads the server's copy past the service and its cached state. The cast checks nothing, so the
 * cases compare the fields themselves.
 */
const wallet = (uid: string) => kit.server.get(`wallet/${uid}`) as Record<string, unknown> | null;

/** A new player whose wallet has been opened and read. */
async function openedPlayer(
  random = scriptedRandom([0]),
): Promise<{ client: TestClient; service: WalletService }> {
  const client = await kit.client();
  const service = new WalletService(client.db, client.uid, { clock: time, random, log });
  service.watch();
  // Both conditions are needed: the service can publish its opened state before the created node
  // has reached the server. Cases that start from here may count on 20 games and no turns.
  await waitUntil(() => service.state.loaded && wallet(client.uid)?.spins === 0, 5_000, "an opened wallet");
  return { client, service };
}

describe("the wallet state", () => {
  // The constructor takes games, turns, the last turn's time and whether the wallet was read. The
  // zero state also has no games but is not refused, because an unread wallet says nothing about
  // what the player owns.
  it.each([
    ["the zero state", WalletState.zero, undefined],
    ["a read wallet with games", new WalletState(3, 0, undefined, true), undefined],
    ["a read, empty wallet", new WalletState(0, 2, undefined, true), kOutOfGamesRefusal],
  ])("refuses a game only once read and empty: %s", (_name, state, refusal) => {
    expect(state.refusal).toBe(refusal);
  });

  it("counts the card's cool-down from the last turn", () => {
    const state = new WalletState(5, 1, time.nowMs(), true);
    // With the last turn at T, asking at T + 24 h − 30 s leaves 30,000 ms. At exactly T + 24 h
    // nothing is left and the answer is undefined, as it is for a player who never turned the
    // card.
    expect(state.nextSpinInFrom(time.nowMs() + day - 30_000)).toBe(30_000);
    expect(state.nextSpinInFrom(time.nowMs() + day)).toBeUndefined();
    expect(WalletState.zero.nextSpinInFrom(time.nowMs())).toBeUndefined();
  });
});

describe("watching", () => {
  it("opens a missing wallet with 20 games, then follows the node", async () => {
    const client = await kit.client();
    const service = new WalletService(client.db, client.uid, ports);
    // Compared by identity: until something is read, the service holds the shared zero object
    // itself.
    expect(service.state).toBe(WalletState.zero);
    const states = collect(service.watch());
    await waitUntil(() => states.values.length > 0, 5_000, "a first state");
    // The first value published is already the opened wallet; the zero state is not sent to
    // listeners.
    expect(states.values[0]).toEqual(WalletState.created);
    await waitUntil(() => wallet(client.uid)?.spins === 0, 5_000, "the created node");
    expect(wallet(client.uid)).toMatchObject({ games: 20, spins: 0, at: expect.any(Number) });

    // Written by the server itself, since the rules refuse a client's fractional count. The
    // service reads 2.5 games as 0, not 2, but cuts the stamp 1234.7 to 1234.
    kit.server.update(`wallet/${client.uid}`, { games: 2.5, spins: 4, lastSpinAt: 1234.7 });
    await waitUntil(() => states.values.at(-1)?.spins === 4, 5_000, "the changed node");
    expect(states.values.at(-1)).toEqual(new WalletState(0, 4, 1234, true));
    await client.close();
  });

  it("two openings at once make one wallet of 20", async () => {
    const client = await kit.client();
    const twin = await samePlayerElsewhere(kit, client);
    const a = new WalletService(client.db, client.uid, ports);
    const b = new WalletService(twin.db, client.uid, ports);
    a.watch();
    b.watch();
    await waitUntil(() => a.state.loaded && b.state.loaded, 5_000, "both wallets read");
    // One spend makes the count telling: 20 − 1 = 19. A second opening that added its own 20 would
    // give 39, and one that wrote over the spend would give 20.
    await a.spendGame();
    await waitUntil(() => wallet(client.uid)?.spins === 0, 5_000, "the created node");
    expect(wallet(client.uid)?.games).toBe(19);
    await twin.close();
    await client.close();
  });
});

describe("spending games", () => {
  it("two phones of one player spending and being paid at once lose nothing", async () => {
    const { client, service } = await openedPlayer();
    const twin = await samePlayerElsewhere(kit, client);
    const other = new WalletService(twin.db, client.uid, ports);
    // The prize below is claimed for this game, so it must stand on the server as won by this
    // player before the phones start.
    finishedGame(kit, "VOP-WNNR", { cast: [client.uid], winnerId: client.uid });
    await Promise.all([
      (async () => {
        // Without a game code there is no mark to recognise a repeat by, so these calls take one
        // game apiece. Calls on one phone wait for each other; the two phones run against each
        // other.
        for (let i = 0; i < 6; i++) await service.spendGame();
      })(),
      (async () => {
        for (let i = 0; i < 4; i++) await other.spendGame();
        await other.awardTreasure(3, "VOP-WNNR");
      })(),
    ]);
    expect(wallet(client.uid)?.games).toBe(20 - 10 + 3);
    await twin.close();
    await client.close();
  });

  it("spending at 0 leaves 0", async () => {
    const { client, service } = await openedPlayer();
    kit.server.set(`wallet/${client.uid}/games`, 0);
    // Waits until the service has seen the 0 too, so the spend starts from an empty wallet on both
    // sides.
    await waitUntil(() => service.state.games === 0, 5_000, "the emptied wallet");
    await service.spendGame();
    expect(wallet(client.uid)?.games).toBe(0);
    expect(service.state).toMatchObject({ games: 0, loaded: true });
    await client.close();
  });

  it("a game spent before any wallet was opened comes out of the starting 20, and stays paid for", async () => {
    const client = await kit.client();
    // `watch` was not called, so the spend has to open the wallet itself: 20 − 1 = 19.
    await new WalletService(client.db, client.uid, ports).spendGame("VOP-ABCD");
    expect(wallet(client.uid)?.games).toBe(19);
    expect(wallet(client.uid)?.spent).toEqual({ "VOP-ABCD": 1 });
    // Clears the module cache, so the import below gives a new `wallet_service` without anything
    // the old one kept in memory, as after a restart. The mark under `spent` is then what prevents
    // a second charge.
    vi.resetModules();
    const restarted = await import("./wallet_service");
    await new restarted.WalletService(client.db, client.uid, ports).spendGame("VOP-ABCD");
    expect(wallet(client.uid)?.games).toBe(19);
    await client.close();
  });

  it("a rejoined game is paid for once: by a new screen, a second phone or after a restart", async () => {
    const { client, service } = await openedPlayer();
    await service.spendGame("VOP-BCDE");
    await service.spendGame("VOP-BCDE");
    // A new service on the same connection, like a screen that was built again.
    await new WalletService(client.db, client.uid, ports).spendGame("VOP-BCDE");
    expect(wallet(client.uid)?.games).toBe(19);
    expect(wallet(client.uid)?.spent).toEqual({ "VOP-BCDE": 1 });

    const twin = await samePlayerElsewhere(kit, client);
    vi.resetModules();
    const restarted = await import("./wallet_service");
    await new restarted.WalletService(twin.db, client.uid, ports).spendGame("VOP-BCDE");
    expect(wallet(client.uid)?.games).toBe(19);
    // A different code does cost a game, which shows that the restarted service can spend and that
    // the unchanged 19 above came from the mark.
    await new restarted.WalletService(twin.db, client.uid, ports).spendGame("VOP-CDEF");
    expect(wallet(client.uid)?.games).toBe(18);
    await twin.close();
    await client.close();
  });
});

describe("treasure prizes", () => {
  it("pays a won round; a negative prize adds nothing but still stamps the win", async () => {
    const { client, service } = await openedPlayer();
    finishedGame(kit, "VOP-TRSR", { cast: [client.uid], winnerId: client.uid });
    expect(await service.awardTreasure(4, "VOP-TRSR")).toBe(4);
    // The answer is the number of games added, so −3 gives 0 and the count stays at 20 + 4 = 24.
    expect(await service.awardTreasure(-3, "VOP-TRSR")).toBe(0);
    expect(wallet(client.uid)?.games).toBe(24);
    expect(service.state.games).toBe(24);
    // Two awards for the same game leave two stamps, so the stamps are not keyed by the game code
    // alone.
    expect(Object.keys(wallet(client.uid)?.treasureWins as object)).toHaveLength(2);
    await client.close();
  });

  it("keeps the newest 8 prize stamps", async () => {
    const { client, service } = await openedPlayer();
    const seen: string[] = [];
    finishedGame(kit, "VOP-KEEP", { cast: [client.uid], winnerId: client.uid });
    // Nine awards are one more than is kept. A prize of 0 leaves the count alone but still adds a
    // stamp.
    for (let i = 0; i < 9; i++) {
      await service.awardTreasure(0, "VOP-KEEP");
      // Keys are noted after each award, so `seen` lists them in order of appearance and still
      // holds the one dropped later.
      for (const key of Object.keys(wallet(client.uid)?.treasureWins as object)) {
        if (!seen.includes(key)) seen.push(key);
      }
    }
    const kept = Object.keys(wallet(client.uid)?.treasureWins as object).sort();
    // Of the nine keys seen, `slice(1)` leaves out the oldest. Both lists are sorted because the
    // order of keys within the node does not matter here.
    expect(kept).toEqual(seen.slice(1).sort());
    expect(
      Object.values(wallet(client.uid)?.treasureWins as object).every((v) => typeof v === "number"),
    ).toBe(true);
    await client.close();
  });
});

describe("the daily card", () => {
  it("pays the rolled prize, stamps the turn and counts it", async () => {
    // 0.9 rolls 90: three games.
    const { client, service } = await openedPlayer(scriptedRandom([0.9]));
    expect(await service.spin()).toBe(SpinPrize.three);
    // The starting 20 plus the three rolled make 23, written together with the turn's count and
    // stamp.
    expect(wallet(client.uid)).toMatchObject({
      games: 23,
      spins: 1,
      tag: tagFor(client.uid),
      lastSpinAt: expect.any(Number),
    });
    expect(service.state).toMatchObject({
      games: 23,
      spins: 1,
      loaded: true,
      lastSpinAt: expect.any(Number),
    });
    await client.close();
  });

  it("turns once per 24 h: on this phone, on a double tap, and at the server", async () => {
    const { client, service } = await openedPlayer(scriptedRandom([0.6]));
    // Both turns start before either has finished, like a double tap; the first is paid and the
    // second answers undefined.
    const turns = await Promise.all([service.spin(), service.spin()]);
    expect(turns).toEqual([SpinPrize.one, undefined]);
    const stamp = wallet(client.uid)?.lastSpinAt;

    // One minute short of 24 h on the phone's clock, so the card is still cooling down.
    time.setNow(time.nowMs() + day - 60_000);
    expect(await service.spin()).toBeUndefined();
    expect(wallet(client.uid)).toMatchObject({ games: 21, spins: 1, lastSpinAt: stamp });

    // A phone whose clock runs a day ahead is still held to the server's day.
    time.setNow(time.nowMs() + 2 * day);
    // By the phone's clock the cool-down is long over, yet the server's clock has hardly moved.
    // The turn is refused and count, turns and stamp stay as they were.
    expect(await service.spin()).toBeUndefined();
    expect(wallet(client.uid)).toMatchObject({ games: 21, spins: 1, lastSpinAt: stamp });

    // Now the server's clock moves a day on as well, and the same call is paid: 21 + 1 = 22.
    kit.setClockSkew(day);
    try {
      expect(await service.spin()).toBe(SpinPrize.one);
      expect(wallet(client.uid)).toMatchObject({ games: 22, spins: 2 });
    } finally {
      // Put back even when the check fails, because later cases use the same server.
      kit.setClockSkew(0);
    }
    await client.close();
  });

  it("is not turned before the wallet has been read, even once a spend has set the count", async () => {
    const client = await kit.client();
    // Three days back, so the cool-down cannot be what stops the turns below.
    const lastTurn = Date.now() - 3 * day;
    kit.server.set(`wallet/${client.uid}`, { games: 7, spins: 3, lastSpinAt: lastTurn });
    const service = new WalletService(client.db, client.uid, {
      clock: time,
      random: scriptedRandom([0.99]),
      log,
    });
    expect(await service.spin()).toBeUndefined();
    await service.spendGame();
    // The spend's result brings the count, 7 − 1 = 6, and marks the state as loaded. That is not
    // enough for a turn, since this service has not been watching the wallet.
    expect(service.state).toMatchObject({ games: 6, loaded: true });
    expect(await service.spin()).toBeUndefined();
    // The whole node is compared: the refused turns left no tag and no new stamp, and a spend
    // without a code left no mark.
    expect(wallet(client.uid)).toEqual({ games: 6, spins: 3, lastSpinAt: lastTurn });
    await client.close();
  });

  it("adds its prize to games spent elsewhere instead of writing back an old count", async () => {
    const { client, service } = await openedPlayer(scriptedRandom([0.97]));
    const twin = await samePlayerElsewhere(kit, client);
    // Cut off, this phone keeps its old count of 20 while the other one spends three games.
    goOffline(client.db);
    const elsewhere = new WalletService(twin.db, client.uid, ports);
    for (const code of ["VOP-DEFG", "VOP-EFGH", "VOP-FGHJ"]) await elsewhere.spendGame(code);
    expect(wallet(client.uid)?.games).toBe(17);
    expect(service.state.games).toBe(20);
    // Begun offline and awaited only once the connection is back, so the turn starts from the old
    // count. The prize of five must land on the server's 17 and give 22; writing back from 20
    // would give 25.
    const turn = service.spin();
    goOnline(client.db);
    expect(await turn).toBe(SpinPrize.five);
    expect(wallet(client.uid)?.games).toBe(22);
    expect(service.state.games).toBe(22);
    await twin.close();
    await client.close();
  });
});

describe("the wallet's rules, tried with raw clients", () => {
  it("another player may read the prize stamps but not the wallet, and write neither", async () => {
    const { client, service } = await openedPlayer();
    finishedGame(kit, "VOP-STMP", { cast: [client.uid], winnerId: client.uid });
    await service.awardTreasure(1, "VOP-STMP");
    const pia = await kit.client();
    // Database rules pass a read permission down to children but not up to the parent, so the
    // stamps can be open while the wallet around them stays closed.
    expect((await get(pia.ref(`wallet/${client.uid}/treasureWins`))).exists()).toBe(true);
    expect(await refused(get(pia.ref(`wallet/${client.uid}`)))).toBe(true);
    expect(await refused(set(pia.ref(`wallet/${client.uid}/games`), 99))).toBe(true);
    expect(await refused(set(pia.ref(`wallet/${client.uid}/spent/VOP-GHJK`), 1))).toBe(true);
    await pia.close();
    await client.close();
  });

  it("refuses a second spend mark, a second turn within 24 h and a broken count", async () => {
    const { client } = await openedPlayer();
    const own = (path: string) => client.ref(`wallet/${client.uid}/${path}`);
    await set(own("spent/VOP-HJKM"), 1);
    // The same value was accepted a moment ago, so it is the existing mark that makes the rules
    // refuse it. This keeps one game from being charged twice, whichever phone asks.
    expect(await refused(set(own("spent/VOP-HJKM"), 1))).toBe(true);
    expect(await refused(set(own("spent/not-a-code"), 1))).toBe(true);
    // The placeholder is filled in with the server's own time. The first stamp passes because this
    // player has no earlier turn; the second falls within 24 h of it.
    await set(own("lastSpinAt"), { ".sv": "timestamp" });
    expect(await refused(set(own("lastSpinAt"), { ".sv": "timestamp" }))).toBe(true);
    expect(await refused(update(client.ref(`wallet/${client.uid}`), { games: 2.5 }))).toBe(true);
    expect(await refused(set(own("games"), -1))).toBe(true);
    await client.close();
  });
});

describe("starting", () => {
  it("signs in and holds the zero state, or answers nothing", async () => {
    const { shared, close } = sharedOn(kit);
    const service = await WalletService.start({ shared, ...ports });
    expect(service?.uid).toBe(shared.signedInUid);
    // Starting signs in but reads no wallet yet, so the state is still the shared zero object.
    expect(service?.state).toBe(WalletState.zero);
    await close();
    // A failed start resolves to undefined instead of rejecting, so the caller has to check for a
    // missing service.
    expect(await WalletService.start({ shared: brokenShared(), ...ports })).toBeUndefined();
  });
});
