/*
 * Runs the host's bot runner against a local test server and a local road server that replays a
 * recorded answer or fails. Each hunt seeds a fresh game, feeds its snapshots to the runner
 * through a context, and then advances the context's time one bot step at a time, waiting for the
 * writes in between. Results are read from the server, from the running phone and from a watching
 * phone. The last group leaves the runner out and sends the same kinds of write straight through
 * the SDK, to pin down which ones the database rules accept. Servers and clients are shared by all
 * tests, so a new game code is what keeps them apart.
 */
import { push, serverTimestamp, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer, waitUntil } from "../../devserver/test_kit";
import { spotOf } from "../models/map_point";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import { browserFetch } from "../platform/http";
import {
  kDenied,
  nextCode,
  quietSdk,
  seedPlayingGame,
  TestGameContext,
  watchGame,
} from "./firebase_game_service_test_rig";
import { FirebaseHostBots, kBotWriteRefused } from "./firebase_host_bots";
import { kNoPathDataNote } from "./firebase_host_bots_walks";
import { type OverpassServer, overpassFixture, startOverpassServer } from "./fixtures/overpass_server";
import { RoadService } from "./road_service";

let kit: TestServer;
let overpass: OverpassServer;
let host: TestClient;
let guest: TestClient;
let watcher: TestClient;
/**
 * Contexts opened by the tests, collected here so that they can be disposed before the servers
 * they talk to are closed.
 */
const open: TestGameContext[] = [];

// Union Square, San Francisco: the middle of the recorded footways and streets.
const kSquare = new TreasureSpot(37.78809, -122.40764);

beforeAll(async () => {
  quietSdk();
  kit = await startTestServer();
  overpass = await startOverpassServer();
  overpass.answer("city", { status: 200, body: overpassFixture("city_walkable") });
  // Every lookup through this endpoint fails, which gives the runner a game without walk data.
  overpass.answer("down", { status: 500, body: "busy" });
  [host, guest, watcher] = (await kit.clients(3)) as [TestClient, TestClient, TestClient];
});
afterAll(async () => {
  for (const ctx of open) ctx.dispose();
  await overpass.close();
  await kit.close();
});

/**
 * The request list is not cleared between tests, so a count covers the whole run so far. A test
 * that shares an endpoint with an earlier one has to subtract a starting count.
 */
function requestsTo(name: string): number {
  return overpass.requests.filter((r) => r.path.startsWith(`/${name}/`)).length;
}

/**
 * A single endpoint leaves the lookup nothing to fall back on, so the chosen answer decides the
 * outcome. The context's timers keep its waits on the same time that the steps advance.
 */
function botsOn(ctx: TestGameContext, endpoint: string): FirebaseHostBots {
  return new FirebaseHostBots(ctx, {
    newLookups: () =>
      new RoadService({ fetch: browserFetch, timers: ctx.timers, endpoints: [overpass.endpoint(endpoint)] }),
  });
}

/** A bot hunt with the host at `hostAt` and the guest 20 m north, followed by `phone`. */
async function botHunt(
  endpoint: string,
  options: { hostAt?: TreasureSpot; phone?: TestClient; hostOverride?: boolean } = {},
) {
  const code = nextCode();
  const hostAt = options.hostAt;
  seedPlayingGame(
    kit,
    code,
    [
      { client: host, name: "Host", ...(hostAt ? { at: hostAt } : {}) },
      { client: guest, name: "Guest", at: offsetSpot(kSquare, 20, 0) },
    ],
    { botHunt: true },
  );
  const ctx = new TestGameContext(options.phone ?? host, code);
  // Set before listening, because the first snapshot already decides whether the runner starts.
  if (options.hostOverride !== undefined) ctx.hostOverride = options.hostOverride;
  open.push(ctx);
  const bots = botsOn(ctx, endpoint);
  ctx.listen(bots);
  await ctx.sees((g) => g.players.size === 2, "both players");
  // Waits for the first walk lookup to end, whether it succeeds or fails. Until then the runner
  // places no bot.
  await bots.idle();
  const step = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      // One interval at a time, with a wait after each, so the write of one step has settled
      // before the next step begins.
      await ctx.time.advanceAsync(2_000);
      await bots.idle();
    }
  };
  return { code, ctx, bots, step };
}

function botOf(game: VopGame | undefined): TreasureSpot | undefined {
  const p = game?.players.get("bot-1")?.position;
  return p ? spotOf(p) : undefined;
}

describe("hunt the bot", () => {
  it("places the bot on the recorded paths and moves it every 2 s, the same on every phone", async () => {
    const { code, ctx, bots, step } = await botHunt("city", { hostAt: kSquare });
    const walks = bots.walkLookup.walks;
    expect(walks?.walks.length).toBeGreaterThan(0);
    // The first snapshot tried to place the bot while the lookup was still running, and nothing
    // has triggered another try since. The first step below does.
    expect(botOf(ctx.current)).toBeUndefined();
    const seen = watchGame(watcher, code);
    try {
      const spots: TreasureSpot[] = [];
      for (let i = 0; i < 4; i++) {
        await step();
        const stored = kit.server.get(`games/${code}/meta/bot`) as { lat: number; lng: number };
        const spot = new TreasureSpot(stored.lat, stored.lng);
        // The stored spot is the reference: the watcher must come to show it, and the running
        // phone must agree with it.
        await waitUntil(() => botOf(seen.game())?.equals(spot) === true, 5_000, "the watcher seeing the bot");
        expect(botOf(ctx.current)?.equals(spot)).toBe(true);
        // Holds after each step, because every new position is projected back onto the walks
        // before it is written.
        expect(walks?.isWalkable(spot)).toBe(true);
        spots.push(spot);
      }
      // Placed about 50 m out (snapped onto the nearest walk), then moving a few metres a step.
      expect(metresBetween(spots[0] as TreasureSpot, kSquare)).toBeLessThan(75);
      // A bot that never moved would also pass the distance checks, so at least two different
      // spots are required.
      expect(new Set(spots.map(String)).size).toBeGreaterThan(1);
      for (let i = 1; i < spots.length; i++) {
        expect(metresBetween(spots[i - 1] as TreasureSpot, spots[i] as TreasureSpot)).toBeLessThan(10);
      }
      expect(seen.game()?.players.get("bot-1")?.name).toBe("Bot 1");
      // One lookup of each kind for the whole game.
      expect(requestsTo("city")).toBe(2);
    } finally {
      seen.stop();
    }
  });

  it("without any path data holds the bot 50 m out for nine steps, then roams back within 25 m", async () => {
    const before = requestsTo("down");
    const { code, ctx, bots, step } = await botHunt("down", { hostAt: kSquare });
    expect(bots.walkLookup.holdNote).toBe(kNoPathDataNote);
    await step();
    const start = botOf(await ctx.sees((g) => botOf(g) !== undefined)) as TreasureSpot;
    expect(Math.abs(metresBetween(start, kSquare) - 50)).toBeLessThan(0.2);
    expect(kit.server.get(`games/${code}/meta/bot/hold`)).toBe(kNoPathDataNote);
    // The first step placed the bot. These nine bring its step count to 9, one short of the 10 at
    // which roaming starts, so it must not have moved.
    await step(9);
    expect(botOf(ctx.current)?.equals(start)).toBe(true);
    await step();
    const tenth = botOf(await ctx.sees((g) => !botOf(g)?.equals(start))) as TreasureSpot;
    expect(metresBetween(start, tenth)).toBeCloseTo(2.4, 1);
    expect(metresBetween(tenth, kSquare)).toBeLessThan(metresBetween(start, kSquare));
    // At 2.4 m a step towards the centre, about ten steps lead from 47.6 m to within 25 m, so
    // twelve leave some room.
    await step(12);
    for (let i = 0; i < 5; i++) {
      await step();
      expect(metresBetween(botOf(ctx.current) as TreasureSpot, kSquare)).toBeLessThanOrEqual(25.001);
    }
    // 28 steps (56 s) from the first lookup: a retry after 30 s, the next not before 90 s.
    expect(requestsTo("down") - before).toBe(4);
  });

  it("places no bot while the host has no position", async () => {
    const { code, ctx, step } = await botHunt("city");
    // The guest has a position, so a walk lookup can still start, but placing the bot needs the
    // host's own position.
    await step(3);
    expect(botOf(ctx.current)).toBeUndefined();
    expect(kit.server.get(`games/${code}/meta/bot`)).toBeNull();
  });

  it("logs a refused bot write and carries on", async () => {
    // The guest's phone wrongly believes it is host: the rules refuse its bot.
    const { ctx, step } = await botHunt("city", { phone: guest, hostOverride: true });
    await step(2);
    // The refusal does not stop the timer: the first step's placement and the second step's move
    // are each sent and each logged.
    expect(ctx.log.lines).toEqual([0, 1].map(() => `${kBotWriteRefused}${kDenied}`));
  });
});

describe("the rules on host-run writes", () => {
  // A push returns a thenable reference rather than a full promise, so it is wrapped before the
  // rejection is checked.
  const refused = (write: PromiseLike<unknown>) => expect(Promise.resolve(write)).rejects.toThrow(kDenied);

  it("let the host write bot positions, catches with a bot and chase finishes, and nobody else", async () => {
    const code = nextCode();
    seedPlayingGame(
      kit,
      code,
      [
        { client: host, name: "Host", at: kSquare },
        { client: guest, name: "Guest", at: kSquare },
      ],
      { chased: true, chasePlayers: 2 },
    );
    const game = (c: TestClient, path: string) => c.ref(`games/${code}/${path}`);
    const first = { name: "Bot 1", lat: 37.78, lng: -122.4, at: serverTimestamp(), hold: "" };
    const second = { lat2: 37.78, lng2: -122.4, at2: serverTimestamp(), hold: "" };
    const catchOf = (by: string, bot: string) => ({ by, at: serverTimestamp(), target: guest.uid, bot });
    const finish = {
      phase: "finished",
      roundEnd: "caught",
      winnerId: "bot-1",
      finishedAt: serverTimestamp(),
    };

    await refused(update(game(guest, "meta/bot"), first));
    await refused(update(game(guest, "meta/bot"), second));
    await refused(push(game(guest, "taps"), catchOf(guest.uid, "bot-1")));
    // Naming the host as the catcher does not help: the guest is still the one writing.
    await refused(push(game(guest, "taps"), catchOf(host.uid, "bot-2")));
    // The host itself is refused here, since the bot named is neither of the two hunters.
    await refused(push(game(host, "taps"), catchOf(host.uid, "bot-3")));
    // The same fields as the accepted write below, except that the time is a plain number instead
    // of the server's stamp.
    await refused(update(game(host, "meta/bot"), { ...first, at: 5 }));
    await refused(update(game(guest, "meta"), finish));

    await update(game(host, "meta/bot"), first);
    await update(game(host, "meta/bot"), second);
    await push(game(host, "taps"), catchOf(host.uid, "bot-2"));
    // Comes last because it moves the game out of the playing phase in which the catch is pushed.
    await update(game(host, "meta"), finish);
    expect(kit.server.get(`games/${code}/meta/phase`)).toBe("finished");
  });
});
