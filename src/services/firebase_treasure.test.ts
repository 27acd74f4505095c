/*
 * Checks where FirebaseTreasure puts the box, and when it withholds it, using a local game server
 * and a local road server with three endpoints: a city, an empty road list and a failure. The
 * treasureHunt helper seeds a running game, attaches the treasure code to the host's context and
 * returns a nudge function. A nudge moves the host, which brings a new snapshot and so a new
 * attempt at placement, then waits for the lookups and writes to finish. The clients and both
 * servers are shared by the tests, but each hunt has its own game code and context.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestClient, type TestServer, waitUntil } from "../../devserver/test_kit";
import { isNearRoad, WalkableNetwork } from "../logic/road_geometry";
import { TreasureFix, treasureAnchorFor, treasurePlacementNote } from "../logic/treasure";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import { browserFetch } from "../platform/http";
import {
  moveTo,
  nextCode,
  quietSdk,
  seedPlayingGame,
  TestGameContext,
  watchGame,
} from "./firebase_game_service_test_rig";
import { HostWalkLookup, type RoadLookups } from "./firebase_host_bots_walks";
import { FirebaseTreasure, type TreasureRoads, treasureFixesOf } from "./firebase_treasure";
import { type OverpassServer, overpassFixture, startOverpassServer } from "./fixtures/overpass_server";
import { parseRoads, RoadService } from "./road_service";

let kit: TestServer;
let overpass: OverpassServer;
let host: TestClient;
let guest: TestClient;
let watcher: TestClient;
const open: TestGameContext[] = [];

const kSquare = new TreasureSpot(37.78809, -122.40764);
/**
 * Parsed from the fixture that the city endpoint serves, so a box is judged against the same roads
 * that the placement was given.
 */
const kFixtureRoads = parseRoads(overpassFixture("city_walkable")) ?? [];

beforeAll(async () => {
  quietSdk();
  kit = await startTestServer();
  overpass = await startOverpassServer();
  overpass.answer("city", { status: 200, body: overpassFixture("city_walkable") });
  overpass.answer("empty", { status: 200, body: '{"elements": []}' });
  overpass.answer("down", { status: 500, body: "busy" });
  [host, guest, watcher] = (await kit.clients(3)) as [TestClient, TestClient, TestClient];
});
afterAll(async () => {
  // The contexts are disposed before the servers they depend on are closed.
  for (const ctx of open) ctx.dispose();
  await overpass.close();
  await kit.close();
});

/**
 * The total runs across the whole file and is never reset. An exact count therefore suits only the
 * first test to use an endpoint; a later one has to compare with a reading taken before it
 * started.
 */
function requestsTo(name: string): number {
  return overpass.requests.filter((r) => r.path.startsWith(`/${name}/`)).length;
}

function roadsOn(ctx: TestGameContext, endpoint: string): RoadService {
  return new RoadService({
    fetch: browserFetch,
    timers: ctx.timers,
    endpoints: [overpass.endpoint(endpoint)],
  });
}

/** A playing treasure hunt of the host and the guest, placed by the host's phone. */
async function treasureHunt(
  options: {
    roads?: (ctx: TestGameContext) => TreasureRoads;
    walkLookups?: (ctx: TestGameContext) => RoadLookups;
    acc?: number;
  } = {},
) {
  const code = nextCode();
  const acc = options.acc ?? 5;
  // The seeded coordinates of 0 read as no box, and the round is already being played, which are
  // the two states in which the host tries to place one.
  seedPlayingGame(
    kit,
    code,
    [
      { client: host, name: "Ann", at: kSquare, acc },
      { client: guest, name: "Bo", at: offsetSpot(kSquare, 12, 2), acc },
    ],
    { treasureHunt: true, treasureBoxLat: 0, treasureBoxLng: 0, treasureBoxFrom: "" },
  );
  const ctx = new TestGameContext(host, code);
  open.push(ctx);
  const walks = new HostWalkLookup({
    clock: ctx.clock,
    timers: ctx.timers,
    // Walk lookups come from the city endpoint unless the test supplies its own, independently of
    // the roads used for blocking.
    newLookups: () => options.walkLookups?.(ctx) ?? roadsOn(ctx, "city"),
  });
  const treasure = new FirebaseTreasure(ctx, {
    roads: options.roads?.(ctx) ?? roadsOn(ctx, "city"),
    walks,
  });
  // The walk lookup is handed over with the treasure code so that it is disposed along with the
  // context.
  ctx.listen(treasure, { dispose: () => walks.dispose() });
  await ctx.sees((g) => g.players.size === 2, "the players");
  // Placement reads the footpaths found by the walk lookup, so that is awaited first; idle then
  // waits until no road fetch or box write is left.
  const settle = async () => {
    await walks.pending;
    await treasure.idle();
  };
  // The first snapshot with a usable fix starts the road fetch, and chooseBox gives no spot while
  // that fetch runs. Settling here means the roads are known, or have failed, before the first
  // nudge.
  await settle();
  /** A player's fresh fix: the snapshot it brings is the next trigger. */
  const nudge = async (metres = 1) => {
    // The distance counts from kSquare, not from the last position. Nudges within one test need
    // different distances, because the wait below looks for the exact latitude and a repeated one
    // would already be met by the old snapshot.
    const to = offsetSpot(kSquare, metres, 0);
    await moveTo(host, code, to, acc);
    await ctx.sees((g) => g.players.get(host.uid)?.position?.latitude === to.lat, "the nudge");
    await settle();
  };
  return { code, ctx, walks, treasure, nudge };
}

function boxOf(game: VopGame | undefined): TreasureSpot | undefined {
  return game?.treasureBox;
}

describe("treasure box placement", () => {
  it("places the box off the fixture's roads, once, and every phone sees the same box", async () => {
    const { code, ctx, walks, nudge } = await treasureHunt();
    const seen = watchGame(watcher, code);
    try {
      expect(walks.walks?.walks.length).toBeGreaterThan(0);
      // A further snapshot is needed here: the one that started the road fetch could not place the
      // box itself.
      await nudge();
      const placed = await ctx.sees((g) => boxOf(g) !== undefined, "the box");
      const box = boxOf(placed) as TreasureSpot;
      const fixes = treasureFixesOf(placed);
      expect(isNearRoad(box, kFixtureRoads)).toBe(false);
      for (const fix of fixes) expect(metresBetween(box, fix.spot)).toBeGreaterThanOrEqual(35);
      expect(walks.walks?.isWalkable(box)).toBe(true);
      // The note is worked out again from the fixes in the snapshot that carries the box. The host
      // has not moved since the placement, so anchor and distance come out the same.
      expect(placed.treasureBoxFrom).toBe(treasurePlacementNote(treasureAnchorFor(fixes, box), box));
      expect(placed.treasureBoxFrom).toMatch(/^(Ann|Bo) ±5\.0 m · \d+\.\d m from the box$/);
      await waitUntil(() => boxOf(seen.game())?.equals(box) === true, 5_000, "the watcher seeing the box");
      await nudge(3);
      await nudge(5);
      // Once a box is set, needsBox is false, so the two later moves cannot shift it.
      expect(boxOf(ctx.current)?.equals(box)).toBe(true);
      // One walk lookup (paths and streets) and one road fetch serve every later placement.
      expect(requestsTo("city")).toBe(3);
    } finally {
      seen.stop();
    }
  });

  it("with streets but no footpaths places the box off the streets instead of snapping onto them", async () => {
    const { ctx, walks, nudge } = await treasureHunt({
      walkLookups: (c) => {
        const city = roadsOn(c, "city");
        return {
          fetchRoadsNear: (spot, options) => city.fetchRoadsNear(spot, options),
          // An empty network means that the lookup worked but found no footpaths. The streets then
          // serve as the bots' walks, while footpaths stays undefined and the box has nothing to
          // snap onto.
          fetchWalkableNear: async () => new WalkableNetwork([], []),
        };
      },
    });
    // The bots walk the streets; the box must not sit on one.
    expect([walks.walksAreStreets, walks.footpaths]).toEqual([true, undefined]);
    await nudge();
    const placed = await ctx.sees((g) => boxOf(g) !== undefined, "the box");
    const box = boxOf(placed) as TreasureSpot;
    expect(isNearRoad(box, kFixtureRoads)).toBe(false);
    for (const fix of treasureFixesOf(placed))
      expect(metresBetween(box, fix.spot)).toBeGreaterThanOrEqual(35);
  });

  it("waits without a box or a note while no fix is good to 12 m", async () => {
    // Earlier tests have already used this endpoint, so only the difference counts. With both
    // fixes at 20 m none is trustworthy, centreOfFixes gives undefined, and neither roads nor
    // walks are requested.
    const before = requestsTo("city");
    const { code, ctx, nudge } = await treasureHunt({ acc: 20 });
    await nudge();
    await nudge(2);
    expect(boxOf(ctx.current)).toBeUndefined();
    // Without a centre chooseBox reports roadsUnknown as false, so place has nothing to write, not
    // even a withheld note.
    expect(kit.server.get(`games/${code}/meta/treasureBoxFrom`)).toBe("");
    expect(requestsTo("city")).toBe(before);
  });

  it("places the box with nothing blocked when the road list is empty", async () => {
    // An empty array is truthy, so fetchRoads keeps it as a known list with no roads in it; only
    // null counts as a failed fetch.
    const { ctx, nudge } = await treasureHunt({ roads: (c) => roadsOn(c, "empty") });
    await nudge();
    const placed = await ctx.sees((g) => boxOf(g) !== undefined, "the box");
    expect(placed.treasureBoxFrom).toMatch(/ m from the box$/);
  });

  it.each([
    {
      name: "every endpoint fails",
      roads: (ctx: TestGameContext) => roadsOn(ctx, "down"),
      note: "no road data (1 road services failed (127.0.0.1 answered HTTP 500)) — box withheld for safety",
    },
    {
      name: "the lookup fails without a summary",
      roads: (): TreasureRoads => ({ fetchRoadsNear: async () => null, lastError: "" }),
      note: "no road data — box withheld for safety",
    },
    {
      name: "the lookup throws after all",
      // The throw is synchronous, but fetchRoads makes the call inside a then callback, which
      // turns it into a rejection. As lastError is empty, the note quotes the thrown text instead.
      roads: (): TreasureRoads => ({
        fetchRoadsNear: () => {
          throw new Error("socket gone");
        },
        lastError: "",
      }),
      note: "no road data (socket gone) — box withheld for safety",
    },
  ])("withholds the box when $name, and retries the roads only after 30 s", async ({ roads, note }) => {
    let fetches = 0;
    const counted = (ctx: TestGameContext): TreasureRoads => {
      const inner = roads(ctx);
      return {
        fetchRoadsNear: (spot) => {
          fetches++;
          return inner.fetchRoadsNear(spot);
        },
        // A getter, because the service sets its error during a fetch; a value copied when this
        // object is built would still be the one from before.
        get lastError() {
          return inner.lastError;
        },
      };
    };
    const { code, ctx, nudge } = await treasureHunt({ roads: counted });
    await nudge();
    await ctx.sees((g) => g.treasureBoxFrom === note, "the withheld note");
    await nudge(2);
    await nudge(3);
    expect(boxOf(ctx.current)).toBeUndefined();
    // One fetch ran during the setup and failed. The three nudges fall inside the 30 s wait, so
    // each only finds the roads unknown again, and the note is not rewritten while its text is
    // unchanged.
    expect(fetches).toBe(1);
    // Only the test's clock moves. Exactly 30 s is enough for the next snapshot to start the
    // second fetch.
    ctx.time.setNow(ctx.time.nowMs() + 30_000);
    await nudge(4);
    expect(fetches).toBe(2);
    // Withholding writes the note alone and leaves the seeded coordinates as they were.
    expect(kit.server.get(`games/${code}/meta/treasureBoxLat`)).toBe(0);
  });

  it("chooses the first box of a round for the caller", async () => {
    const { ctx, treasure } = await treasureHunt();
    const fixes = [new TreasureFix(kSquare, 5, "Ann")];
    // Called directly, chooseBox returns a choice and writes nothing, which is why the game still
    // has no box at the end.
    const choice = await treasure.chooseBox(fixes);
    expect(choice.roadsUnknown).toBe(false);
    expect(isNearRoad(choice.spot as TreasureSpot, kFixtureRoads)).toBe(false);
    expect(metresBetween(choice.spot as TreasureSpot, kSquare)).toBeGreaterThanOrEqual(35);
    // Nobody but the host places anything.
    ctx.hostOverride = false;
    // A move like this would normally set off a placement; with the host role off, onGame returns
    // before doing anything.
    await moveTo(host, ctx.code, offsetSpot(kSquare, 2, 0));
    await ctx.sees((g) => g.players.get(host.uid)?.position?.latitude !== kSquare.lat);
    await treasure.idle();
    expect(boxOf(ctx.current)).toBeUndefined();
  });
});
