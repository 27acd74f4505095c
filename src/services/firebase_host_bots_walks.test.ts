/*
 * Runs HostWalkLookup against canned footpath and street answers on a fake clock, with no network.
 * lookupWith wires the two answers in, logs each call, and returns a finish step that runs the
 * time limits out and waits for the lookup to end. The table checks what each pair of answers
 * leaves behind: walks, hold note and roaming bounds. The other tests check when a lookup may
 * start at all: not after an answer, not during the back-off, and not round an unusable spot.
 */
import { describe, expect, it } from "vitest";
import { RoadSegment, WalkArea, WalkableNetwork, WalkSegment } from "../logic/road_geometry";
import { offsetSpot, TreasureSpot } from "../models/rule_values";
import { FakeTime } from "../platform/fake_time";
import {
  HostWalkLookup,
  kNoPathDataNote,
  kNothingWalkableNote,
  kWalkLookupWaitMs,
  type RoadLookups,
} from "./firebase_host_bots_walks";

const here = new TreasureSpot(51.5, -0.12);
const walk = new WalkSegment(here, offsetSpot(here, 30, 1));
const road = new RoadSegment(here, offsetSpot(here, 40, 2));
const area = new WalkArea([here, offsetSpot(here, 20, 0), offsetSpot(here, 20, 1.5)]);

type Answer = () => Promise<unknown>;
/**
 * Never settles, so only the lookup's own time limit can end the wait.
 */
const never: Answer = () => new Promise(() => {});

function lookupWith(walkable: Answer, roads: Answer) {
  const time = new FakeTime();
  const calls: string[] = [];
  const lookups: RoadLookups = {
    fetchWalkableNear: () => {
      calls.push("walkable");
      return walkable() as Promise<WalkableNetwork | null>;
    },
    fetchRoadsNear: (_spot, options) => {
      // The radius goes into the log so the table can check that streets are asked for within 120
      // m.
      calls.push(`roads ${options?.radiusMetres}`);
      return roads() as Promise<RoadSegment[] | null>;
    },
  };
  const lookup = new HostWalkLookup({ clock: time, timers: time, newLookups: () => lookups });
  const finish = async () => {
    // Twice the limit covers both fetches running out, even one after the other.
    await time.advanceAsync(2 * kWalkLookupWaitMs);
    await lookup.pending;
  };
  return { time, calls, lookup, finish };
}

describe("the host's walk lookup", () => {
  it.each([
    {
      name: "footpaths found",
      walkable: async () => new WalkableNetwork([walk], [area]),
      roads: async () => [road],
      walks: 1,
      note: "",
    },
    {
      name: "only park areas: streets within 120 m stand in",
      walkable: async () => new WalkableNetwork([], [area]),
      roads: async () => [road],
      walks: 1,
      note: "",
    },
    {
      name: "answers with nothing in them",
      walkable: async () => new WalkableNetwork([], []),
      roads: async () => [],
      note: kNothingWalkableNote,
    },
    { name: "both failed", walkable: async () => null, roads: async () => null, note: kNoPathDataNote },
    { name: "both silent past 25 s", walkable: never, roads: never, note: kNoPathDataNote },
    {
      name: "a fetcher that throws after all",
      // Throws at once instead of rejecting. The streets did answer in this case, yet no walks are
      // expected: the error becomes the hold note.
      walkable: () => {
        throw new Error("socket gone");
      },
      roads: async () => [road],
      note: "path lookup failed (socket gone) — the bot stays near its start",
    },
  ])("$name", async ({ walkable, roads, walks, note }) => {
    const { calls, lookup, finish } = lookupWith(walkable, roads);
    lookup.ensure(here);
    // ensure marks the lookup as started before it returns, so this holds without any waiting.
    expect(lookup.busy).toBe(true);
    await finish();
    // Streets are asked for in every case, even when footpaths were found.
    expect(calls).toEqual(["walkable", "roads 120"]);
    // Cases that leave out `walks` expect undefined here, meaning no network was kept.
    expect(lookup.walks?.walks.length).toBe(walks);
    expect(lookup.holdNote).toBe(note);
    expect(lookup.ended).toBe(true);
    expect(lookup.roamBounded).toBe(walks === undefined);
    // No botSpot port is given, so the centre falls back to the spot looked up.
    expect(lookup.roamCentre?.equals(here)).toBe(true);
  });

  it("keeps an empty answer for good, and backs off 30 s, then 60 s, after no answer", async () => {
    const empty = lookupWith(
      async () => new WalkableNetwork([], []),
      async () => [],
    );
    empty.lookup.ensure(here);
    await empty.finish();
    empty.time.setNow(empty.time.nowMs() + 3_600_000);
    empty.lookup.ensure(here);
    await empty.lookup.pending;
    // Two calls are one lookup's pair; an hour later no second pair was added.
    expect(empty.calls.length).toBe(2);

    const failing = lookupWith(
      async () => null,
      async () => null,
    );
    const start = failing.time.nowMs();
    const tries: number[] = [];
    for (let s = 0; s <= 100; s++) {
      failing.time.setNow(start + s * 1000);
      const before = failing.calls.length;
      failing.lookup.ensure(here);
      // The failure has to be recorded at this second, before the clock moves, or the next wait
      // would be counted from a later time.
      await failing.lookup.pending;
      if (failing.calls.length > before) tries.push(s);
    }
    // The try at 0 s fails and waits 30 s; the one at 30 s fails and waits 60 s, giving 90. The
    // next would fall at 210, past the loop's end.
    expect(tries).toEqual([0, 30, 90]);
  });

  it("never looks up round a missing or unreal spot", () => {
    const { calls, lookup } = lookupWith(
      async () => null,
      async () => null,
    );
    // Both calls return before the back-off is touched, so there is nothing to wait for.
    lookup.ensure(undefined);
    lookup.ensure(new TreasureSpot(0, 0));
    expect(lookup.busy).toBe(false);
    expect(calls).toEqual([]);
  });
});
