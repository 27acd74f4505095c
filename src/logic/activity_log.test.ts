/*
 * Pins the stored form of chase runs and the limits on how many runs and course points are kept.
 * Runs are built in memory, encoded to JSON text and decoded again, so writer and reader are
 * checked against each other. Damaged text is fed to the reader to show that one bad entry costs
 * only itself. The last cases cover adding a run to a full list and thinning a long course.
 */
import { describe, expect, it } from "vitest";
import { mapPoint } from "../models/map_point";
import { addRun, ChaseRun, decodeRuns, encodeRuns, simplifyCourse } from "./activity_log";

const t0 = 1_700_000_000_000;
/**
 * `tookMs` must be above zero for a complete run; `addRun` and `decodeRuns` both drop a run whose
 * end is not after its start.
 */
const run = (start: number, tookMs: number, metres = 100, pace = "jog") =>
  new ChaseRun(start, start + tookMs, metres, [mapPoint(51.5, -0.1), mapPoint(51.5001, -0.1001)], pace, true);

describe("chase run record", () => {
  // The unit is chosen before rounding: 999.5 is below 1000, so it stays in metres and then rounds
  // up to "1000 m". 125,000 ms is 125 s, shown as 2 min and a padded 05 s.
  it.each([
    [1234.5, 125_000, "jog", "1.2 km · 2 min 05 s · jog"],
    [850.4, 59_000, "walk", "850 m · 59 s · walk"],
    [999.5, 60_000, "sprint", "1000 m · 1 min 00 s · sprint"],
  ])("%d m in %d ms at %s reads %s", (metres, took, pace, line) => {
    expect(run(t0, took, metres, pace).summaryLine).toBe(line);
  });

  it("round-trips through JSON with the fixed key order and six-decimal course numbers", () => {
    const r = new ChaseRun(
      t0,
      t0 + 5000,
      12.5,
      [mapPoint(51.50000049, -0.1234567), mapPoint(1, 2)],
      "walk",
      false,
    );
    const text = encodeRuns([r]);
    // Comparing the raw text is what fixes the key order; comparing parsed objects would not
    // notice a change. 51.50000049 becomes 51.500000, which JSON writes as 51.5.
    expect(text).toBe(
      `[{"startedAt":${t0},"endedAt":${t0 + 5000},"metres":12.5,"pace":"walk","finishedByPlayer":false,` +
        `"course":[[51.5,-0.123457],[1,2]]}]`,
    );
    const [back] = decodeRuns(text);
    // The decoded course is compared with the rounded numbers, since the digits past six decimals
    // are lost on writing.
    expect(back?.course).toEqual([mapPoint(51.5, -0.123457), mapPoint(1, 2)]);
    expect(back?.toJson()).toEqual(JSON.parse(text)[0]);
  });

  it("writes a non-finite course number as null, which the reader skips", () => {
    const r = new ChaseRun(t0, t0 + 1, 0, [mapPoint(Number.NaN, 1), mapPoint(3, 4)], "walk", false);
    // The whole point goes, although its longitude of 1 was good: the reader needs both numbers.
    expect(decodeRuns(encodeRuns([r]))[0]?.course).toEqual([mapPoint(3, 4)]);
  });

  it("skips bad entries but keeps the good ones, newest first", () => {
    const good1 = run(t0, 1000).toJson();
    const good2 = run(t0 + 10_000, 1000).toJson();
    const text = JSON.stringify([
      good1,
      { ...good1, endedAt: good1.startedAt }, // not complete
      { ...good1, startedAt: 1.5 }, // not an integer
      { ...good1, startedAt: 9e15, endedAt: 9.1e15 }, // outside the date range
      { ...good1, course: [[51.5], ["a", 0], [1, 2, 3], "x"] },
      "junk",
      null,
      good2,
    ]);
    const runs = decodeRuns(text);
    // Three entries survive: both good runs and the one with a damaged course. The sort is stable,
    // so the two with equal starts keep their stored order and the damaged one is last. Of its
    // course only `[1, 2, 3]` is usable, with the third number ignored.
    expect(runs.map((r) => r.startedAt)).toEqual([t0 + 10_000, t0, t0]);
    expect(runs[2]?.course).toEqual([mapPoint(1, 2)]);
  });

  it.each([[undefined], [""], ["   "], ["not json"], ['{"a":1}']])(
    "stored text %j yields no runs",
    (text) => {
      expect(decodeRuns(text)).toEqual([]);
    },
  );

  it("reads missing fields with their defaults", () => {
    // Only a real `true` counts as finished by the player, so the string "true" reads as false.
    const [r] = decodeRuns(JSON.stringify([{ startedAt: t0, endedAt: t0 + 1, finishedByPlayer: "true" }]));
    expect([r?.metres, r?.pace, r?.finishedByPlayer, r?.course]).toEqual([0, "walk", false, []]);
  });

  it("keeps 40 runs, newest first, and ignores an incomplete run", () => {
    let runs: ChaseRun[] = [];
    // `addRun` puts the new run in front without sorting, so runs must be added oldest first. The
    // 41st pushes out the one that started at `t0`.
    for (let i = 0; i < 41; i++) runs = addRun(runs, run(t0 + i * 1000, 500));
    expect(runs).toHaveLength(40);
    expect(runs[0]?.startedAt).toBe(t0 + 40_000);
    expect(runs[39]?.startedAt).toBe(t0 + 1000);
    const same = addRun(runs, new ChaseRun(t0, t0, 0, [], "walk", false));
    expect(same).toEqual(runs);
    // Even when nothing is added the caller gets a fresh array, so changing it cannot alter the
    // old list.
    expect(same).not.toBe(runs);
  });

  it("simplifies a course to 180 points keeping both ends", () => {
    // Each point equals its own index, so the output shows which indexes were picked. The step is
    // 180/179, and only index 90 is passed over.
    const pts = Array.from({ length: 181 }, (_, i) => i);
    const simple = simplifyCourse(pts);
    expect(simple).toHaveLength(180);
    expect([simple[0], simple[179]]).toEqual([0, 180]);
    const exact = Array.from({ length: 180 }, (_, i) => i);
    expect(simplifyCourse(exact)).toEqual(exact);
    const long = simplifyCourse(Array.from({ length: 1000 }, (_, i) => i));
    // The step is 999/179, about 5.58, so the second point comes from index 6.
    expect([long[0], long[1], long[179]]).toEqual([0, 6, 999]);
  });
});
