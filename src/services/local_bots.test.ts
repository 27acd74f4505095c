/*
 * Exercises the walk lookup, the two bot modes and the path router on fake time, so waits of
 * minutes run instantly and exactly. The lookup tests feed hand-written fetchers to a bare lookup,
 * while the hunt and signal tests drive a whole local game service through a rig, tick by tick.
 * Fetchers separate two outcomes that must not be mixed up: null is no answer, which is retried,
 * and an empty result is an answer, which is kept. The path tests check geometry against recorded
 * map data rather than fixed coordinates.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { RoadSegment, WalkableNetwork, WalkSegment } from "../logic/road_geometry";
import { spotOf } from "../models/map_point";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import { VopRange } from "../models/vop_game";
import { FakeTime } from "../platform/fake_time";
import {
  kFirstRetryMs,
  kLongestRetryMs,
  kNoPathsNote,
  kNothingWalkableNote,
  kSawtoothHighest,
  kSawtoothLowest,
  lookupFailedNote,
  type RoadsFetcher,
  sawtoothRssi,
  WalkLookup,
  type WalksFetcher,
} from "./local_bots";
import { alongRoute, onWays, WalkRouter } from "./local_bots_paths";
import {
  cityRoads,
  cityWalks,
  kSquare,
  makeRig,
  metresOffWays,
  offlineFetchers,
} from "./local_game_service_test_rig";
import { parseWalkable } from "./road_service";

const here = spotOf(kSquare);

/**
 * One fake time serves as both clock and timers, so advancing it moves the retry due time and the
 * fetch limits together. The helper takes the walks fetcher first, but the constructor takes the
 * roads fetcher first.
 */
function lookupWith(fetchWalks: WalksFetcher, fetchRoads: RoadsFetcher) {
  const time = new FakeTime();
  return { time, lookup: new WalkLookup(time, time, fetchRoads, fetchWalks) };
}

describe("the walk lookup", () => {
  const road = new RoadSegment(here, offsetSpot(here, 30, 1));
  // Each row gives the walks answer, the streets answer, the number of walks expected and the
  // note. An undefined count also stands for a failed lookup, which the last expectation derives
  // from it.
  it.each([
    ["walks found", async () => cityWalks, async () => null, cityWalks.walks.length, ""],
    ["only streets found", async () => new WalkableNetwork([], []), async () => [road], 1, ""],
    ["nothing found", async () => null, async () => null, undefined, kNoPathsNote],
    [
      "nothing walkable",
      async () => new WalkableNetwork([], []),
      async () => [],
      undefined,
      kNothingWalkableNote,
    ],
    ["walks missing, no streets", async () => null, async () => [], undefined, kNothingWalkableNote],
  ] as [string, WalksFetcher, RoadsFetcher, number | undefined, string][])(
    "%s",
    async (_label, fetchWalks, fetchRoads, walkCount, note) => {
      const { time, lookup } = lookupWith(fetchWalks, fetchRoads);
      lookup.start(here);
      // The flag is set before the first await, so it can be checked without advancing time;
      // advancing by 0 then lets the settled promises run through.
      expect(lookup.busy).toBe(true);
      await time.advanceAsync(0);
      expect([lookup.walks?.walks.length, lookup.holdNote, lookup.busy]).toEqual([walkCount, note, false]);
      expect([lookup.failed, lookup.home]).toEqual([walkCount === undefined, here]);
    },
  );

  it("gives each fetch 25 s, and names an unexpected failure", async () => {
    const { time, lookup } = lookupWith(
      () => new Promise(() => {}),
      () => new Promise(() => {}),
    );
    lookup.start(here);
    // Neither fetch ever settles and the second starts only when the first has timed out, so the
    // lookup ends at 25 + 25 = 50 s and is still busy 1 ms earlier. The pending count of 0 shows
    // that no limit timer is left behind.
    await time.advanceAsync(49_999);
    expect(lookup.busy).toBe(true);
    await time.advanceAsync(1);
    expect([lookup.busy, lookup.holdNote, time.pendingCount]).toEqual([false, kNoPathsNote, 0]);

    // The fetch itself succeeds here and the error comes only when the streets are used, so it has
    // to end up in the note instead of escaping as a rejection.
    const broken = {
      length: 1,
      map: () => {
        throw new Error("bad geometry");
      },
    };
    const odd = lookupWith(
      async () => new WalkableNetwork([], []),
      async () => broken as unknown as RoadSegment[],
    );
    odd.lookup.start(here);
    await odd.time.advanceAsync(0);
    expect(odd.lookup.holdNote).toBe("path lookup failed (bad geometry) — the bot stays near its start");
    expect(lookupFailedNote(new Error("boom"))).toBe(
      "path lookup failed (boom) — the bot stays near its start",
    );
  });

  it("after no answer tries again after 30 s, doubling up to 5 min; an empty answer is kept", async () => {
    const calls: number[] = [];
    const { time, lookup } = lookupWith(
      async () => {
        calls.push(time.nowMs());
        return null;
      },
      async () => null,
    );
    const t0 = time.nowMs();
    // 1200 polls of 900 ms cover 18 minutes, long enough for the delay to reach its cap and repeat
    // there.
    for (let i = 0; i < 1200; i++) {
      lookup.start(here);
      await time.advanceAsync(900);
    }
    const gaps = calls.slice(1).map((t, i) => t - (calls[i] as number));
    // In seconds this is 30, 60, 120, 240, then 480 and 960 both cut to 300; later gaps reuse the
    // last entry.
    const expected = [1, 2, 4, 8, 16, 32].map((k) => Math.min(kLongestRetryMs, kFirstRetryMs * k));
    for (const [i, gap] of gaps.entries()) {
      const want = expected[Math.min(i, expected.length - 1)] as number;
      expect(gap).toBeGreaterThanOrEqual(want);
      // A retry happens only when start is polled, so it may come late by less than one tick: one
      // due after 30,000 ms goes out at the 30,600 ms poll.
      expect(gap).toBeLessThan(want + 900);
    }
    expect(calls[0]).toBe(t0);
    expect(calls.length).toBeLessThan(10);

    const empty = lookupWith(
      async () => new WalkableNetwork([], []),
      async () => [],
    );
    let asked = 0;
    const counting: WalksFetcher = async () => {
      asked++;
      return new WalkableNetwork([], []);
    };
    const kept = new WalkLookup(empty.time, empty.time, async () => [], counting);
    // 90 s of polling outlasts the first retry delay of 30 s, so a lookup that treated the empty
    // answer as a miss would ask again.
    for (let i = 0; i < 100; i++) {
      kept.start(here);
      await empty.time.advanceAsync(900);
    }
    expect(asked).toBe(1);
  });

  it("a lookup round a spot that is no real fix asks nothing", async () => {
    let asked = 0;
    const { lookup } = lookupWith(
      async () => {
        asked++;
        return cityWalks;
      },
      async () => [],
    );
    lookup.start(new TreasureSpot(0, 0));
    expect([asked, lookup.busy]).toEqual([0, false]);
  });
});

describe("a bot hunt without network", () => {
  it("places the bot 50 m off, holds it 24 ticks, then brings it back to circle the first lookup's spot", async () => {
    const log = { roads: [], walks: [] };
    const rig = await makeRig({
      botNames: ["Bot 1"],
      botHunt: true,
      create: { botHunt: true },
      ...offlineFetchers(log),
    });
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick();
    expect(rig.svc.holdNote).toBe(kNoPathsNote);
    // The fallback to the player's own spot would make the distance 0, so a bot that was never
    // placed fails the next check.
    const start = spotOf(rig.bot(0)?.position ?? kSquare);
    expect(metresBetween(start, here)).toBeCloseTo(50, 0);
    // The player walks off; the bot's home is where the lookup was made.
    await rig.svc.updateMyPosition({ latitude: kSquare.latitude + 0.001, longitude: kSquare.longitude }, 5);
    // The placing tick does not count as a step without walks. These 24 ticks bring the count to
    // 24, one short of the 25 at which roaming starts, so the next tick is the first to move the
    // bot.
    await rig.tick(24);
    expect(spotOf(rig.bot(0)?.position ?? kSquare)).toEqual(start);
    const distances: number[] = [];
    for (let i = 0; i < 40; i++) {
      await rig.tick();
      distances.push(metresBetween(spotOf(rig.bot(0)?.position ?? kSquare), here));
    }
    expect(metresBetween(start, here) - (distances[0] as number)).toBeCloseTo(2.4, 1);
    // If the bot never comes within 25 m this is -1, which fails the next check too. Distances are
    // taken from the lookup's spot, with the player about 111 m north of it, so following the
    // player would not pass.
    const inside = distances.findIndex((d) => d <= 25);
    expect(inside).toBeGreaterThan(5);
    for (const d of distances.slice(inside)) expect(d).toBeLessThanOrEqual(25 + 1e-9);
    // Retried with back-off, not on every tick.
    expect(log.walks.length).toBeLessThanOrEqual(3);
  });
});

describe("the demo players' signal", () => {
  it("rises six ticks, falls two and stays low eight, balanced within its bounds", () => {
    let rssi = kSawtoothLowest;
    const cycle: number[] = [];
    // The counter grows by two per tick in play, so odd values up to 63 give 32 readings, two full
    // cycles. Six rises of 7.5 lift the signal from -99 to -54, two falls of 22.5 bring it back,
    // and eight readings hold it there.
    for (let tick = 1; tick < 64; tick += 2) {
      rssi = sawtoothRssi(rssi, tick);
      cycle.push(rssi);
    }
    expect(cycle.slice(0, 16)).toEqual(cycle.slice(16, 32));
    expect(Math.max(...cycle)).toBe(kSawtoothHighest);
    expect(Math.min(...cycle)).toBe(kSawtoothLowest);
  });

  it.each([VopRange.close, VopRange.normal, VopRange.far])(
    "arms and disarms the button again and again in the %s range, aiming at a demo player",
    async (range) => {
      const rig = await makeRig();
      await rig.svc.setVopRange(range);
      await rig.svc.updateMyPosition(kSquare, 5);
      const states: boolean[] = [];
      // 64 ticks are four cycles of 16, which leaves one to spare over the three arms and disarms
      // required.
      for (let i = 0; i < 64; i++) {
        await rig.tick();
        states.push(rig.me().inVopRange);
        if (rig.me().inVopRange) {
          expect(rig.me().nearestOpponentId).toMatch(/^demo-[01]$/);
          expect(rig.bot(0)?.inVopRange).toBe(true);
        }
      }
      // Counts changes from off to on, not armed ticks; the first tick has no predecessor and is
      // left out.
      const arms = states.filter((s, i) => s && i > 0 && !states[i - 1]).length;
      const disarms = states.filter((s, i) => !s && i > 0 && states[i - 1]).length;
      expect(arms).toBeGreaterThanOrEqual(3);
      expect(disarms).toBeGreaterThanOrEqual(3);
    },
  );
});

describe("keeping to the ways", () => {
  const park = parseWalkable(
    readFileSync(new URL("./fixtures/overpass/park_area.json", import.meta.url), "utf8"),
  ) as WalkableNetwork;

  it("pulls a spot onto the nearest way, but leaves one standing in a walkable area", () => {
    // Tries seven bearings one radian apart, nearly a full turn, and takes the first spot more
    // than 2 m off the ways, so that the pull has something to do.
    const off = [0, 1, 2, 3, 4, 5, 6]
      .map((b) => offsetSpot(here, 25, b))
      .find((s) => metresOffWays({ latitude: s.lat, longitude: s.lng }) > 2) as TreasureSpot;
    const pulled = onWays(off, cityWalks);
    expect(metresOffWays({ latitude: pulled.lat, longitude: pulled.lng })).toBeLessThan(1e-6);
    const area = park.areas[0];
    // The mean of the corners need not lie inside every shape, so containment is checked before
    // the spot is used.
    const inside = area?.points.reduce(
      (c, p, _i, all) => new TreasureSpot(c.lat + p.lat / all.length, c.lng + p.lng / all.length),
      new TreasureSpot(0, 0),
    ) as TreasureSpot;
    expect(area?.contains(inside)).toBe(true);
    expect(onWays(inside, park)).toEqual(inside);
  });

  it("routes along the recorded ways: every corner on a way, never shorter than the straight line", () => {
    const router = new WalkRouter(cityWalks);
    const from = cityWalks.walks[0]?.a as TreasureSpot;
    const to = cityWalks.walks[cityWalks.walks.length - 1]?.b as TreasureSpot;
    // A missing route becomes an empty list and fails the length check below.
    const route = router.route(from, to) ?? [];
    expect(route.length).toBeGreaterThan(2);
    let length = 0;
    for (let i = 1; i < route.length; i++) {
      length += metresBetween(route[i - 1] as TreasureSpot, route[i] as TreasureSpot);
      expect(metresOffWays({ latitude: route[i]?.lat ?? 0, longitude: route[i]?.lng ?? 0 })).toBeLessThan(
        1e-6,
      );
    }
    expect(length).toBeGreaterThanOrEqual(metresBetween(from, to) - 1e-6);
    const step = router.step(from, to, 5) as TreasureSpot;
    expect(metresBetween(from, step)).toBeCloseTo(5, 6);
    // A distance far beyond the route's length stops at its end instead of running past it.
    expect(alongRoute(route, 1e9)).toEqual(to);
  });

  it("finds no route between ways that do not meet", () => {
    const a = new WalkSegment(here, offsetSpot(here, 20, 0));
    const far = offsetSpot(here, 100, Math.PI / 2);
    const b = new WalkSegment(far, offsetSpot(far, 20, 0));
    const router = new WalkRouter(new WalkableNetwork([a, b], []));
    // The two ways run parallel 100 m apart and share no point. Undefined, rather than a partial
    // step, is what lets the chase hunter fall back to its straight step.
    expect(router.step(here, far, 5)).toBeUndefined();
    expect(new WalkRouter(new WalkableNetwork([], [])).step(here, far, 5)).toBeUndefined();
    expect(cityRoads.length).toBeGreaterThan(0);
  });
});
