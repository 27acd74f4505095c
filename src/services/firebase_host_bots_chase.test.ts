/*
 * Plays chases with two bot hunters on a local test server, with one phone running them. Each test
 * seeds a game, feeds its snapshots to the runner and advances time by single 900 ms ticks,
 * waiting for each tick's writes. Catches are mostly staged by moving a player to a hunter that is
 * still standing in its head start, which keeps distances exact and tests short. Setting the
 * server's time ahead brings a round to its end without playing it out. The outcome is read from
 * the stored taps, the decoded game and the log lines.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer, waitUntil } from "../../devserver/test_kit";
import { BotEscalationKind } from "../logic/bot_escalation";
import { spotOf } from "../models/map_point";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import { browserFetch } from "../platform/http";
import {
  kDenied,
  moveTo,
  nextCode,
  quietSdk,
  type SeatedPlayer,
  seedPlayingGame,
  TestGameContext,
  watchGame,
} from "./firebase_game_service_test_rig";
import {
  FirebaseHostBots,
  kCatchRefused,
  kChaseHeadStartTicks,
  kFinishRefused,
  kHunterWriteRefused,
} from "./firebase_host_bots";
import { type OverpassServer, overpassFixture, startOverpassServer } from "./fixtures/overpass_server";
import { RoadService } from "./road_service";

let kit: TestServer;
let overpass: OverpassServer;
let host: TestClient;
let guest: TestClient;
let watcher: TestClient;
const open: TestGameContext[] = [];

const kSquare = new TreasureSpot(37.78809, -122.40764);

/**
 * Plain comparison of the strings, independent of locale. The pairing of players and hunters
 * depends on this order, so the tests must sort the same way.
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

beforeAll(async () => {
  quietSdk();
  kit = await startTestServer();
  overpass = await startOverpassServer();
  overpass.answer("city", { status: 200, body: overpassFixture("city_walkable") });
  overpass.answer("down", { status: 500, body: "busy" });
  [host, guest, watcher] = (await kit.clients(3)) as [TestClient, TestClient, TestClient];
});
afterAll(async () => {
  for (const ctx of open) ctx.dispose();
  await overpass.close();
  await kit.close();
});

interface ChaseOptions {
  endpoint?: string;
  meta?: Record<string, unknown>;
  players?: SeatedPlayer[];
  phone?: TestClient;
  hostOverride?: boolean;
  phoneClockMs?: number;
}

/** A chase of the host and the guest (20 m apart), with two hunters run on `phone`. */
async function chase(options: ChaseOptions = {}) {
  const code = nextCode();
  // A given list replaces both default seats, so a test can leave a player without a position or
  // seat a third one.
  const players = options.players ?? [
    { client: host, name: "Host", at: kSquare },
    { client: guest, name: "Guest", at: offsetSpot(kSquare, 20, 1) },
  ];
  // The test's own meta is spread last and so wins over the two defaults.
  seedPlayingGame(kit, code, players, { chased: true, chasePlayers: 2, ...options.meta });
  const ctx = new TestGameContext(
    options.phone ?? host,
    code,
    options.phoneClockMs === undefined ? {} : { phoneClockMs: options.phoneClockMs },
  );
  if (options.hostOverride !== undefined) ctx.hostOverride = options.hostOverride;
  open.push(ctx);
  const bots = new FirebaseHostBots(ctx, {
    newLookups: () =>
      new RoadService({
        fetch: browserFetch,
        timers: ctx.timers,
        endpoints: [overpass.endpoint(options.endpoint ?? "city")],
      }),
  });
  ctx.listen(bots);
  // The context must have heard of every seated player before the ticks start, since the runner
  // pairs hunters from its current snapshot.
  await ctx.sees((g) => g.players.size === players.length, "the players");
  await bots.idle();
  // Ticks must not be advanced in one go: the runner drops a tick that fires while the previous
  // one is still writing, and the counts in the tests would no longer hold.
  const tick = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      await ctx.time.advanceAsync(900);
      await bots.idle();
    }
  };
  return { code, ctx, bots, tick };
}

/**
 * Works for hunters too, because a decoded game lists them among its players under their bot ids.
 */
function spotOfPlayer(game: VopGame | undefined, uid: string): TreasureSpot | undefined {
  const p = game?.players.get(uid)?.position;
  return p ? spotOf(p) : undefined;
}

/** Who `bot-1` and `bot-2` hunt: the lower uid first. */
function huntersOf(uids: string[]): Map<string, string> {
  const [first, second] = [...uids].sort(codeUnitOrder);
  return new Map([
    [first as string, "bot-1"],
    [second as string, "bot-2"],
  ]);
}

/** Walks `client` onto (or `metres` from) its hunter, and waits until the host has seen it. */
async function walkInto(ctx: TestGameContext, client: TestClient, hunter: string, metres = 0): Promise<void> {
  // Relies on the hunter standing still. After the head start it could move on the next tick, and
  // the chosen distance would be gone.
  const at = spotOfPlayer(ctx.current, hunter) as TreasureSpot;
  const to = metres === 0 ? at : offsetSpot(at, metres, 0.4);
  await moveTo(client, ctx.code, to);
  // The runner measures from its own snapshot, so a tick before the move arrives would still use
  // the old position.
  await ctx.sees((g) => spotOfPlayer(g, client.uid)?.equals(to) === true, "the move");
}

/**
 * A game without taps has no such node, which gives an empty list here.
 */
function tapsOf(code: string): Record<string, unknown>[] {
  return Object.values(
    (kit.server.get(`games/${code}/taps`) ?? {}) as Record<string, Record<string, unknown>>,
  );
}

describe("chase hunters", () => {
  it("start 50 m out, stand still for the head start, catch on contact and finish when both are caught", async () => {
    const { code, ctx, tick } = await chase();
    const hunters = huntersOf([host.uid, guest.uid]);
    const seen = watchGame(watcher, code);
    try {
      await tick();
      const first = await ctx.sees((g) => g.players.has("bot-1") && g.players.has("bot-2"), "both hunters");
      for (const [uid, hunter] of hunters) {
        const d = metresBetween(
          spotOfPlayer(first, hunter) as TreasureSpot,
          spotOfPlayer(first, uid) as TreasureSpot,
        );
        expect(Math.abs(d - 50)).toBeLessThan(0.2);
      }
      // Eleven ticks have passed by now, well short of the 35 of the head start, so both hunters
      // must be where they were placed.
      await tick(10);
      for (const hunter of ["bot-1", "bot-2"]) {
        expect(spotOfPlayer(ctx.current, hunter)?.equals(spotOfPlayer(first, hunter))).toBe(true);
      }

      // The host is caught first: the guest's catch, written by the same host, must still count.
      await walkInto(ctx, host, hunters.get(host.uid) as string);
      await tick();
      // An exact match on the whole list: one catch and no more, written by the host and naming
      // the hunter paired with the caught player.
      expect(tapsOf(code)).toEqual([
        { by: host.uid, at: expect.any(Number), target: host.uid, bot: hunters.get(host.uid) },
      ]);
      await ctx.sees((g) => g.isOut(host.uid), "the host out");
      // One of two players is still free, so the first catch must not end the round.
      expect(ctx.current?.phase).toBe("playing");

      await walkInto(ctx, guest, hunters.get(guest.uid) as string);
      await tick();
      expect(tapsOf(code).length).toBe(2);
      // Further ticks must not push the same catch again, either because the player is known to be
      // caught or because the finish has stopped the timer.
      await tick(2);
      expect(tapsOf(code).length).toBe(2);
      // The running phone and the watcher must reach the same verdict, so that it does not rest on
      // what the host alone knows.
      for (const view of [() => ctx.current, seen.game]) {
        await waitUntil(() => view()?.phase === "finished", 5_000, "the finish");
        const game = view() as VopGame;
        expect(game.roundEnd).toBe("caught");
        // The last catch decides the winner: the host was out first, so the guest's hunter wins.
        expect(game.winnerId).toBe(hunters.get(guest.uid));
        expect(game.knockedOutBy(host.uid)).toBe(hunters.get(host.uid));
        expect(game.knockedOutBy(guest.uid)).toBe(hunters.get(guest.uid));
      }
    } finally {
      seen.stop();
    }
  });

  it("close in along the paths at the game's pace once the head start is over", async () => {
    const { ctx, bots, tick } = await chase({ meta: { chaseSpeed: "jog" } });
    expect(bots.walkLookup.walks?.walks.length).toBeGreaterThan(0);
    // The tick count is raised before it is compared with 35, so after 34 ticks the hunters still
    // stand and the next tick is the first that moves them.
    await tick(kChaseHeadStartTicks - 1);
    const before = ctx.current as VopGame;
    await tick();
    // Both hunters go out in one update, so a snapshot with the first one moved holds the second
    // one's new spot too.
    const after = await ctx.sees((g) => !spotOfPlayer(g, "bot-1")?.equals(spotOfPlayer(before, "bot-1")));
    for (const [uid, hunter] of huntersOf([host.uid, guest.uid])) {
      const from = spotOfPlayer(before, hunter) as TreasureSpot;
      const to = spotOfPlayer(after, hunter) as TreasureSpot;
      const player = spotOfPlayer(after, uid) as TreasureSpot;
      // At 2.6 m/s a tick of 0.9 s covers at most 2.34 m, and the tiny margin absorbs rounding.
      expect(metresBetween(from, to)).toBeLessThanOrEqual(2.6 * 0.9 + 1e-6);
      expect(metresBetween(to, player)).toBeLessThan(metresBetween(from, player));
    }
  });

  // The rows bracket each reach: far covers 15 m, normal lies between 6 and 15 m, and close falls
  // short of 3 m.
  it.each([
    { range: "far", metres: 15, caught: true },
    { range: "normal", metres: 15, caught: false },
    { range: "normal", metres: 6, caught: true },
    { range: "close", metres: 3, caught: false },
  ])(
    "catch within the $range range's reach: $metres m is caught: $caught",
    async ({ range, metres, caught }) => {
      const { code, ctx, tick } = await chase({ meta: { vopRange: range } });
      await tick();
      await ctx.sees((g) => g.players.has("bot-2"));
      // The host stays 50 m from its own hunter, beyond the reaches tried here, so the guest is
      // the one player who can be caught.
      await walkInto(ctx, guest, huntersOf([host.uid, guest.uid]).get(guest.uid) as string, metres);
      await tick();
      expect(tapsOf(code).map((t) => t.target)).toEqual(caught ? [guest.uid] : []);
    },
  );

  // The winner is a function because this table is built before the setup hook has assigned the
  // clients.
  it.each([
    { name: "one player still free wins", catchGuest: true, end: "lastStanding", winner: () => host.uid },
    { name: "both free: nobody wins", catchGuest: false, end: "timeUpNobody", winner: () => undefined },
  ])("time-up by the server clock: $name", async ({ catchGuest, end, winner }) => {
    // This phone's clock runs three hours ahead: only the server's time may end the round.
    const { ctx, tick } = await chase({
      meta: { roundSeconds: 120 },
      phoneClockMs: Date.now() + 3 * 3_600_000,
    });
    await tick();
    if (catchGuest) {
      await ctx.sees((g) => g.players.has("bot-2"));
      await walkInto(ctx, guest, huntersOf([host.uid, guest.uid]).get(guest.uid) as string);
      await tick();
      await ctx.sees((g) => g.isOut(guest.uid));
    }
    await tick(2);
    // Had the phone's own clock counted, three hours would have ended the 120 s round on the first
    // tick.
    expect(ctx.current?.phase).toBe("playing");
    // One second past the 120 s limit, so the next tick takes the time-up path instead of moving
    // the hunters.
    ctx.serverAheadMs = 121_000;
    await tick();
    const done = await ctx.sees((g) => g.phase === "finished", "the time-up");
    expect(done.roundEnd).toBe(end);
    expect(done.winnerId).toBe(winner());
  });

  it("never finish over a verdict another phone has written meanwhile", async () => {
    const { code, ctx, tick } = await chase({ meta: { roundSeconds: 120 } });
    await tick();
    // Another writer finishes the round; this phone has not heard of it yet.
    ctx.deafen();
    kit.server.update(`games/${code}/meta`, { phase: "finished", roundEnd: "abandoned", winnerId: "" });
    ctx.serverAheadMs = 121_000;
    await tick();
    // The phone still believes the round is running, so its tick did try to finish. The stored
    // verdict survives because the decision is taken from the database and not from this stale
    // snapshot.
    expect(ctx.current?.phase).toBe("playing");
    expect(kit.server.get(`games/${code}/meta/roundEnd`)).toBe("abandoned");
    // An attempted but refused finish would have left a line, so an empty log shows that the tick
    // met no refusal.
    expect(ctx.log.lines).toEqual([]);
  });

  it("hold back while the first player stands still, and say so", async () => {
    const { ctx, tick } = await chase({ meta: { chaseSpeed: "walk" } });
    // Standing still is first measured on the tick that ends the head start, so the 31.5 s before
    // it do not count and no event is due yet.
    await tick(kChaseHeadStartTicks);
    expect(ctx.events).toEqual([]);
    // Six more ticks add 5.4 s without movement, which is enough for the hold to begin.
    await tick(6);
    expect(ctx.events.map((e) => e.kind)).toEqual([BotEscalationKind.holdStarted]);
    expect(ctx.events[0]?.message).toBe("You stopped — the hunter is holding back.");
    const held = ctx.current as VopGame;
    await tick(3);
    expect(spotOfPlayer(ctx.current, "bot-1")?.equals(spotOfPlayer(held, "bot-1"))).toBe(true);
    // The pace follows the first pairing, whose player has the lower uid. Moving the other player
    // would not end the hold.
    const [first] = [host, guest].sort((a, b) => codeUnitOrder(a.uid, b.uid));
    const from = spotOfPlayer(ctx.current, (first as TestClient).uid) as TreasureSpot;
    // Five metres is more than the 2 m below which a player counts as standing still.
    const to = offsetSpot(from, 5, 2);
    await moveTo(first as TestClient, ctx.code, to);
    await ctx.sees((g) => spotOfPlayer(g, (first as TestClient).uid)?.equals(to) === true);
    await tick();
    expect(ctx.events.map((e) => e.kind)).toEqual([
      BotEscalationKind.holdStarted,
      BotEscalationKind.holdEnded,
    ]);
  });

  it("log refused hunter, catch and finish writes with their own lines", async () => {
    // The guest's phone wrongly acts as host: its hunters and its finish are refused.
    const impostor = await chase({ phone: guest, hostOverride: true, meta: { roundSeconds: 60 } });
    await impostor.tick(2);
    // The round lasts 60 s, so the next tick goes straight to the finish and writes no hunters.
    // That is why the log holds two hunter lines and one finish line.
    impostor.ctx.serverAheadMs = 61_000;
    await impostor.tick();
    expect(impostor.ctx.log.lines).toEqual([
      `${kHunterWriteRefused}${kDenied}`,
      `${kHunterWriteRefused}${kDenied}`,
      `${kFinishRefused}${kDenied}`,
    ]);

    // A host missing from the players may move the hunters, but not push a catch.
    const absent = await chase({
      players: [
        { client: host, name: "Host" },
        { client: guest, name: "Guest", at: kSquare },
        { client: watcher, name: "Watcher", at: offsetSpot(kSquare, 30, 2) },
      ],
    });
    // The host's entry is removed directly on the server once the game is running. The guest and
    // the watcher remain as the two chased players.
    kit.server.set(`games/${absent.code}/players/${host.uid}`, null);
    await absent.ctx.sees((g) => !g.players.has(host.uid));
    await absent.tick();
    await absent.ctx.sees((g) => g.players.has("bot-2"));
    await walkInto(absent.ctx, guest, huntersOf([guest.uid, watcher.uid]).get(guest.uid) as string);
    // A refused catch is forgotten again, so the second tick tries the same player once more and
    // logs a second line.
    await absent.tick(2);
    expect(absent.ctx.log.lines).toEqual([`${kCatchRefused}${kDenied}`, `${kCatchRefused}${kDenied}`]);
    expect(tapsOf(absent.code)).toEqual([]);
  });
});
