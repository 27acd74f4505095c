/*
 * Exercises LocalMemory and ActivityStore against an in-memory store and against one that throws
 * on use. Tests that need working storage build their own, so no state passes from one test to
 * another. Most of them write through the class under test and read back through it, while some
 * plant text beneath it to stand for damaged or foreign data. The failing store then shows that
 * operations still resolve, with defaults or with the list held in memory.
 */
import { describe, expect, it } from "vitest";
import { ChaseRun } from "../logic/activity_log";
import { mapPoint } from "../models/map_point";
import { type KeyValueStore, MemoryStorage, TypedStore } from "../platform/prefs";
import { ActivityStore, LocalMemory } from "./local_memory";

/**
 * The raw storage and the typed store are two views of the same data: a string planted in `raw` is
 * what `memory` later reads through `store`. The store is created once, outside the closure, so
 * successive operations see each other's writes.
 */
function fresh() {
  const raw = new MemoryStorage();
  const store = new TypedStore(() => raw);
  return { raw, store, memory: new LocalMemory(() => store) };
}

/**
 * The trap hands back a throwing function for whatever property is asked for, so the failure comes
 * when a store method is called, not when it is looked up. The empty target is never consulted for
 * a method.
 */
const broken: KeyValueStore = new Proxy({} as KeyValueStore, {
  get: () => () => {
    throw new Error("storage unavailable");
  },
});

describe("LocalMemory", () => {
  it("keeps the player's name trimmed and ignores blank names", async () => {
    const { memory } = fresh();
    expect(await memory.lastName()).toBeUndefined();
    await memory.rememberName("  Ann  ");
    // Trims to an empty string, which is not written, so the earlier "Ann" must survive.
    await memory.rememberName("  ");
    expect(await memory.lastName()).toBe("Ann");
  });

  it("tells when the signed-in uid changed and records the flag", async () => {
    const { memory, store } = fresh();
    // With no uid stored before, the first one counts as unchanged, and the flag is written as
    // false instead of being left unset. Later, "u1" followed by "u2" gives true. The flag
    // describes the latest call alone, so recording "u2" again would set it back to false.
    expect(await memory.recordUid("u1")).toBe(false);
    expect(store.getFlag("vop.uidChanged")).toBe(false);
    expect(await memory.recordUid("u1")).toBe(false);
    expect(await memory.recordUid("u2")).toBe(true);
    expect(store.getText("vop.lastUid")).toBe("u2");
    expect(store.getFlag("vop.uidChanged")).toBe(true);
  });

  it("remembers and forgets the hosted game", async () => {
    const { memory } = fresh();
    await memory.rememberHostedGame(" VOP-AB23 ");
    expect(await memory.lastHostedGame()).toBe("VOP-AB23");
    // A blank code is skipped, not treated as a request to clear; removal goes through
    // forgetHostedGame.
    await memory.rememberHostedGame("   ");
    expect(await memory.lastHostedGame()).toBe("VOP-AB23");
    await memory.forgetHostedGame();
    expect(await memory.lastHostedGame()).toBeUndefined();
  });

  it("round-trips the round setup, with each part optional", async () => {
    const { memory, store } = fresh();
    expect(await memory.lastRoundSetup()).toEqual({ range: undefined, roundSeconds: undefined });
    await memory.rememberRoundSetup("far", 600);
    expect(await memory.lastRoundSetup()).toEqual({ range: "far", roundSeconds: 600 });
    // Written straight to the store because rememberRoundSetup does not trim. The blank is dropped
    // on reading, and the 600 seconds stay usable without a range.
    store.setText("vop.newGameRange", "  ");
    expect(await memory.lastRoundSetup()).toEqual({ range: undefined, roundSeconds: 600 });
  });

  it("reads the map orientation as heading-up until told otherwise", async () => {
    const { memory } = fresh();
    expect(await memory.mapUpIsHeading()).toBe(true);
    await memory.rememberMapUpIsHeading(false);
    expect(await memory.mapUpIsHeading()).toBe(false);
  });

  // Each row plants a raw string whose prefix marks another type than the reader expects, such as
  // text under a flag's key. The last column is the default that must come back in place of a
  // converted value: "s:300" does not become 300.
  it.each([
    ["vop.mapUpIsHeading", "s:false", (m: LocalMemory) => m.mapUpIsHeading(), true],
    ["vop.playerName", "i:12", (m: LocalMemory) => m.lastName(), undefined],
    ["vop.hostedGameCode", "b:true", (m: LocalMemory) => m.lastHostedGame(), undefined],
    [
      "vop.newGameRoundSeconds",
      "s:300",
      (m: LocalMemory) => m.lastRoundSetup(),
      { range: undefined, roundSeconds: undefined },
    ],
  ])("a value of the wrong type under %s reads as the default", async (key, stored, read, expected) => {
    const { raw, memory } = fresh();
    raw.setItem(key, stored);
    expect(await read(memory)).toEqual(expected);
  });

  it("stored seconds that are no integer spoil the whole setup", async () => {
    const { raw, memory, store } = fresh();
    // The range is readable on its own, yet it must not come back. Absent seconds leave the range
    // intact, but seconds that are present and unreadable discard both parts.
    store.setText("vop.newGameRange", "close");
    raw.setItem("vop.newGameRoundSeconds", "i:12.5");
    expect(await memory.lastRoundSetup()).toEqual({ range: undefined, roundSeconds: undefined });
  });

  // A write that let the error through would reject its await and fail the test, so the bare calls
  // are checks too. recordUid answers false because the throw comes before any comparison.
  it("an unavailable store gives every default and never throws", async () => {
    const memory = new LocalMemory(() => broken);
    await memory.rememberName("Ann");
    await memory.rememberHostedGame("VOP-2345");
    await memory.forgetHostedGame();
    await memory.rememberRoundSetup("far", 60);
    await memory.rememberMapUpIsHeading(false);
    expect(await memory.lastName()).toBeUndefined();
    expect(await memory.recordUid("u1")).toBe(false);
    expect(await memory.lastHostedGame()).toBeUndefined();
    expect(await memory.lastRoundSetup()).toEqual({ range: undefined, roundSeconds: undefined });
    expect(await memory.mapUpIsHeading()).toBe(true);
  });
});

/**
 * Lasts one minute by default, which is enough to count as complete; passing an end equal to the
 * start makes an incomplete run. The second latitude, 51.50000049, carries digits that do not
 * survive saving and loading.
 */
function run(startedAt: number, endedAt = startedAt + 60_000): ChaseRun {
  return new ChaseRun(
    startedAt,
    endedAt,
    321.5,
    [mapPoint(51.5, -0.1), mapPoint(51.50000049, -0.1)],
    "jog",
    false,
  );
}

describe("ActivityStore", () => {
  it("saves runs newest first and loads them back", async () => {
    const { store } = fresh();
    const activity = new ActivityStore(() => store);
    expect(await activity.load()).toEqual([]);
    await activity.save(run(1_000_000));
    const saved = await activity.save(run(2_000_000));
    const loaded = await activity.load();
    expect(loaded.map((r) => r.startedAt)).toEqual([2_000_000, 1_000_000]);
    // The list returned by save must match what a fresh load gives, including the order, although
    // the older run was saved first.
    expect(saved.map((r) => r.startedAt)).toEqual([2_000_000, 1_000_000]);
    expect(loaded[0]?.course[1]?.latitude).toBe(51.5);
  });

  it("an incomplete run changes nothing", async () => {
    const { store } = fresh();
    const activity = new ActivityStore(() => store);
    await activity.save(run(1_000_000));
    // Start and end are both 5,000, so the run is not added, but save still answers the one run
    // already there.
    expect((await activity.save(run(5_000, 5_000))).length).toBe(1);
    expect((await activity.load()).length).toBe(1);
  });

  it("stored text that is not JSON starts a new list with only the new run", async () => {
    const { store } = fresh();
    store.setText("vop.chase.runs.v1", "{not json");
    const activity = new ActivityStore(() => store);
    // Saving loads first. Unreadable text counts as an empty list there, and the write then
    // replaces it.
    expect((await activity.save(run(3_000_000))).map((r) => r.startedAt)).toEqual([3_000_000]);
  });

  it("one unreadable stored run does not erase the others", async () => {
    const { store } = fresh();
    // One valid run beside an entry whose start time is text. Since save rewrites the whole list
    // from what it loaded, giving up on the list at the bad entry would erase the good run for
    // good.
    const good = JSON.stringify([run(1_000_000).toJson(), { startedAt: "yesterday" }]);
    store.setText("vop.chase.runs.v1", good);
    const activity = new ActivityStore(() => store);
    const runs = await activity.save(run(2_000_000));
    expect(runs.map((r) => r.startedAt)).toEqual([2_000_000, 1_000_000]);
  });

  it("a course point that JSON cannot hold is dropped, not the run", async () => {
    const { store } = fresh();
    const activity = new ActivityStore(() => store);
    // JSON has no NaN, and JSON.stringify writes null in its place, so the second point cannot
    // come back as a coordinate. The first point and the run's other fields must still load.
    const odd = new ChaseRun(
      1_000_000,
      1_060_000,
      10,
      [mapPoint(51.5, -0.1), mapPoint(Number.NaN, -0.1)],
      "walk",
      true,
    );
    await activity.save(odd);
    const [loaded] = await activity.load();
    expect(loaded?.course).toEqual([{ latitude: 51.5, longitude: -0.1 }]);
    expect(loaded?.finishedByPlayer).toBe(true);
  });

  it("a failing store loads nothing and still answers the saved list", async () => {
    const activity = new ActivityStore(() => broken);
    expect(await activity.load()).toEqual([]);
    // Loading gives an empty list, the run is added, and the failed write is swallowed. The single
    // run exists in the returned list alone.
    expect((await activity.save(run(1_000_000))).length).toBe(1);
  });
});
