/*
 * Holds the bundled road extract to three promises: it equals the recorded fixture, its two
 * lookups respect their distance limits, and a bot hunt can run on it. The last test hands both
 * lookups to the game rig as its road ports, so data flows from the JSON through DemoRoadSource
 * into the bots' steps. The tests share one source, because loadDemoRoadSource keeps its first
 * promise.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { metresBetween, TreasureSpot } from "../models/rule_values";
import { kDemoMapCentre, loadDemoRoadSource } from "./demo_road_source";
import { kSquare, makeRig, metresOffWays } from "./local_game_service_test_rig";
import { parseWalkable } from "./road_service";

const centre = new TreasureSpot(kDemoMapCentre.latitude, kDemoMapCentre.longitude);

describe("the bundled demo map", () => {
  it("is the recorded Union Square extract, with its licence named beside it", () => {
    const bundled = readFileSync(new URL("./demo_map/union_square.json", import.meta.url), "utf8");
    const recorded = readFileSync(new URL("./fixtures/overpass/city_walkable.json", import.meta.url), "utf8");
    expect(JSON.parse(bundled)).toEqual(JSON.parse(recorded));
    const readme = readFileSync(new URL("./demo_map/README.md", import.meta.url), "utf8");
    expect(readme).toContain("© OpenStreetMap contributors");
    expect(readme).toContain("Open Database Licence (ODbL)");
  });

  it("answers street and walk lookups near its centre, and nothing round a spot far away", async () => {
    const source = await loadDemoRoadSource();
    const roads = (await source.fetchRoads(centre)) ?? [];
    expect(roads.length).toBeGreaterThan(0);
    // A street is kept when either end lies within 60 m, so only the nearer end is held to the
    // limit.
    for (const r of roads)
      expect(Math.min(metresBetween(r.a, centre), metresBetween(r.b, centre))).toBeLessThanOrEqual(60);
    const walks = await source.fetchWalks(centre);
    const all = parseWalkable(readFileSync(new URL("./demo_map/union_square.json", import.meta.url), "utf8"));
    expect(walks?.walks.length).toBeGreaterThan((all?.walks.length ?? 0) * 0.8);
    // A real spot with no ways near it gets an empty network, while 0, 0 does not count as real
    // and gets null.
    expect((await source.fetchWalks(new TreasureSpot(51.5, -0.12)))?.walks).toEqual([]);
    expect(await source.fetchRoads(new TreasureSpot(0, 0))).toBeNull();
    expect(source.ways.length).toBeGreaterThan(40);
  });

  it("lets the demo's bots walk on its ways with no network", async () => {
    const source = await loadDemoRoadSource();
    const rig = await makeRig({
      botNames: ["Bot 1"],
      botHunt: true,
      create: { botHunt: true },
      fetchRoads: source.fetchRoads,
      fetchWalks: source.fetchWalks,
    });
    await rig.svc.updateMyPosition(kSquare, 5);
    await rig.tick(3);
    const start = rig.bot(0)?.position;
    await rig.svc.startRound();
    let off = 0;
    // Keeping the largest distance over 60 ticks means a single step off the ways fails the test,
    // even if the bot returns.
    for (let i = 0; i < 60; i++) {
      await rig.tick();
      off = Math.max(off, metresOffWays(rig.bot(0)?.position ?? kSquare));
    }
    expect(rig.bot(0)?.position).not.toEqual(start);
    expect(off).toBeLessThan(1);
  });
});
