/*
 * Checks the Scores board rules from calendar keys up to the ranked list. Moments are written as
 * UTC instants and handed over with a named zone, so the results do not depend on the zone of the
 * machine running the tests. The early groups fix the day and week keys at midnights, year ends
 * and daylight-saving switches. The later ones build on those keys, since streaks and this week's
 * wins are found by looking the same key strings up in stored marks. Ranking is tested on
 * ready-made rows and needs no clock.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BoardEntry,
  boardFromMap,
  currentStreak,
  dayBefore,
  dayKey,
  rankBoards,
  seasonFor,
  streakLabel,
  weekKey,
  weekKeyOf,
} from "./leaderboard_rules";
import { dateOfEpochDay, epochDayOf } from "./local_calendar";

const kBerlin = "Europe/Berlin";
const kNewYork = "America/New_York";
const kHalfHour = 1_800_000;

const at = (iso: string) => Date.parse(iso);

function entry(name: string, wins: number, played: number, avatar = 0): BoardEntry {
  // The fixed tail (streak 4, week wins 2, most vops 7, fastest 900, team wins 1, honest 1) is set
  // throughout, so a merge that resets these fields shows up in a comparison.
  return new BoardEntry(name, avatar, wins, played, 4, 2, 7, 900, 1, 1);
}

describe("day keys", () => {
  it.each([
    // Berlin is an hour ahead of UTC in winter, New York five behind.
    ["2026-03-29T00:30:00Z", kBerlin, "2026-03-29"],
    ["2026-03-29T00:30:00Z", kNewYork, "2026-03-28"],
    ["2026-03-07T22:59:59Z", kBerlin, "2026-03-07"],
    ["2026-03-07T23:00:00Z", kBerlin, "2026-03-08"],
    ["2026-01-01T04:59:59Z", kNewYork, "2025-12-31"],
    ["2026-01-01T05:00:00Z", kNewYork, "2026-01-01"],
  ])("%s in %s is %s", (iso, zone, key) => {
    // The pairs sit on either side of a local midnight: 22:59:59Z is still 23:59:59 on 7 March in
    // Berlin, and one second later it is the 8th.
    expect(dayKey(at(iso), zone)).toBe(key);
  });

  it("steps back over month and year ends", () => {
    expect(dayBefore({ year: 2026, month: 3, day: 1 })).toEqual({ year: 2026, month: 2, day: 28 });
    expect(dayBefore({ year: 2024, month: 3, day: 1 })).toEqual({ year: 2024, month: 2, day: 29 });
    expect(dayBefore({ year: 2026, month: 1, day: 1 })).toEqual({ year: 2025, month: 12, day: 31 });
  });

  it("converts calendar dates the same way as the UTC calendar", () => {
    // Compares against JavaScript's own UTC date fields. The range reaches about 2,190 years
    // either side of 1970, so it also covers negative day numbers and years before 1.
    fc.assert(
      fc.property(fc.integer({ min: -800_000, max: 800_000 }), (n) => {
        const d = new Date(n * 86_400_000);
        const date = dateOfEpochDay(n);
        expect(date).toEqual({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
        expect(epochDayOf(date)).toBe(n);
      }),
    );
  });
});

describe("week keys", () => {
  it.each([
    [{ year: 2025, month: 12, day: 29 }, "2026-W01"],
    [{ year: 2021, month: 1, day: 1 }, "2020-W53"],
    [{ year: 2024, month: 12, day: 31 }, "2025-W01"],
    [{ year: 2026, month: 12, day: 31 }, "2026-W53"],
    [{ year: 2027, month: 1, day: 3 }, "2026-W53"],
    [{ year: 2027, month: 1, day: 4 }, "2027-W01"],
    [{ year: 2026, month: 3, day: 7 }, "2026-W10"],
  ])("%o falls in %s", (date, key) => {
    // The week belongs to the year of its Thursday. 2021-01-01 is a Friday, its Thursday is
    // 2020-12-31 with day index 365, and floor(365 / 7) + 1 gives 2020-W53.
    expect(weekKeyOf(date)).toBe(key);
  });

  // Each week holds a daylight-saving switch of its zone; local midnights are given in UTC.
  it.each([
    [kBerlin, "2026-03-22T23:00:00Z", "2026-03-29T22:00:00Z", "2026-W12", "2026-W13", "2026-W14"],
    [kBerlin, "2026-10-18T22:00:00Z", "2026-10-25T23:00:00Z", "2026-W42", "2026-W43", "2026-W44"],
    [kNewYork, "2026-03-02T05:00:00Z", "2026-03-09T04:00:00Z", "2026-W09", "2026-W10", "2026-W11"],
    [kNewYork, "2026-10-26T04:00:00Z", "2026-11-02T05:00:00Z", "2026-W43", "2026-W44", "2026-W45"],
  ])(
    "in %s every moment from Monday to Sunday shares one key",
    (zone, mondayIso, nextMondayIso, before, key, after) => {
      const start = at(mondayIso);
      const end = at(nextMondayIso);
      // The bounds are local midnights, so the Berlin spring week spans 167 hours and the autumn
      // one 169; stepping through real time covers both lengths.
      for (let t = start; t < end; t += kHalfHour) expect(weekKey(t, zone)).toBe(key);
      // The half-hour steps stop 30 minutes short of the end, so the last millisecond of Sunday is
      // checked separately.
      expect(weekKey(end - 1, zone)).toBe(key);
      expect(weekKey(start - 1, zone)).toBe(before);
      expect(weekKey(end, zone)).toBe(after);
    },
  );
});

describe("currentStreak", () => {
  const now = at("2026-03-07T12:00:00Z");

  it.each([
    [["2026-03-07", "2026-03-06", "2026-03-05"], 3],
    [["2026-03-06", "2026-03-05"], 2],
    [["2026-03-05"], 0],
    [["2026-03-07", "2026-03-05", "2026-03-04"], 1],
    [[], 0],
  ])("marks %j give %i", (days, streak) => {
    // A streak may end yesterday, so marks for the 6th and 5th still give 2 on the 7th, while a
    // lone mark on the 5th gives 0. A gap ends the count even when older marks follow.
    expect(currentStreak(new Set(days), now, kBerlin)).toBe(streak);
  });

  it.each([
    // Just after the spring switch: 24 hours before local midnight-thirty is the day before yesterday.
    [kBerlin, "2026-03-29T22:30:00Z", ["2026-03-30", "2026-03-29", "2026-03-28", "2026-03-27"], 4],
    [kNewYork, "2026-03-09T04:30:00Z", ["2026-03-09", "2026-03-08", "2026-03-07"], 3],
    // The autumn day of 25 hours is counted once.
    [kBerlin, "2026-10-25T23:30:00Z", ["2026-10-26", "2026-10-25", "2026-10-24"], 3],
    [kNewYork, "2026-11-02T04:30:00Z", ["2026-11-01", "2026-10-31"], 2],
    [kNewYork, "2026-01-01T15:00:00Z", ["2026-01-01", "2025-12-31", "2025-12-30"], 3],
  ])("in %s at %s counts %j as %i", (zone, iso, days, streak) => {
    expect(currentStreak(new Set(days), at(iso), zone)).toBe(streak);
  });

  it("stops at 4001 days", () => {
    const days = new Set<string>();
    let date = { year: 2026, month: 3, day: 7 };
    for (let i = 0; i < 5000; i++) {
      // Builds the same zero-padded key that the streak looks up; without the padding no mark
      // would match.
      days.add(`${date.year}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`);
      date = dayBefore(date);
    }
    // With 5000 marked days the run of marks outlasts the limit, so it is the cap that ends the
    // count.
    expect(currentStreak(days, now, kBerlin)).toBe(4001);
  });

  it.each([
    [0, ""],
    [-2, ""],
    [1, "played today"],
    [2, "2 days in a row"],
  ])("streakLabel(%i) is %j", (n, text) => {
    expect(streakLabel(n)).toBe(text);
  });
});

describe("boardFromMap", () => {
  const now = at("2026-03-07T12:00:00Z");

  it("reads a full row", () => {
    const row = {
      name: "  Wexa ",
      avatar: 44,
      wins: { "VOP-AAAA": true, "VOP-BBBB": true },
      played: { "VOP-AAAA": true, "VOP-BBBB": true, "VOP-CCCC": true },
      teamWins: { "VOP-BBBB": true },
      honest: { "VOP-AAAA": true, "VOP-CCCC": true },
      days: { "2026-03-07": true, "2026-03-06": true },
      weeks: { "2026-W10": { "VOP-AAAA": true, "VOP-BBBB": true }, "2026-W09": { "VOP-DDDD": true } },
      best: { mostVops: 4, fastestVopMs: 3200 },
    };
    // The stored name is trimmed, and of the two weeks only W10, which holds 7 March, counts
    // towards the week's wins.
    expect(boardFromMap(row, now, kBerlin)).toEqual(new BoardEntry("Wexa", 44, 2, 3, 2, 2, 4, 3200, 1, 2));
  });

  it("gives no row without games, whatever else it holds", () => {
    const row = { name: "Ann", days: { "2026-03-07": true }, best: { mostVops: 3 }, wins: {}, played: "x" };
    // A played node that is text counts as 0 games, and with no wins either the row is dropped
    // despite its name, day mark and best.
    expect(boardFromMap(row, now, kBerlin)).toBeUndefined();
    expect(boardFromMap("not a row", now, kBerlin)).toBeUndefined();
  });

  it("reads odd values with their defaults", () => {
    const row = {
      name: "   ",
      avatar: 4.5,
      played: { a: 1 },
      days: "x",
      weeks: [1],
      best: { mostVops: "3", fastestVopMs: 1.5 },
    };
    // Played is 1 because children are counted by key, whatever their value. Text or fractions
    // where an integer is expected give avatar 0 and undefined bests.
    expect(boardFromMap(row, now, kBerlin)).toEqual(
      new BoardEntry("Player", 0, 0, 1, 0, 0, undefined, undefined, 0, 0),
    );
  });

  it("counts this week's wins in the player's own zone", () => {
    // Sunday 23:30 in New York is already Monday in Berlin.
    const sunday = at("2026-03-09T03:30:00Z");
    const weeks = { "2026-W10": { a: true }, "2026-W11": { b: true, c: true } };
    expect(seasonFor(weeks, sunday, kNewYork).wins).toBe(1);
    expect(seasonFor(weeks, sunday, kBerlin).wins).toBe(2);
    expect(seasonFor({ "2026-W11": "x" }, sunday, kBerlin).wins).toBe(0);
  });
});

describe("rankBoards", () => {
  it("merges rows of one name and leaves nameless rows apart", () => {
    const ranked = rankBoards([
      entry("Sam", 3, 5),
      entry("Player", 1, 1),
      entry("sam", 2, 2, 44),
      entry("Player", 1, 1),
    ]);
    // The first spelling stays, wins add to 3 + 2 and rounds to 5 + 2, and avatar 44 fills the
    // unset 0. Streak, week wins and the other extras are reset in a merged line.
    expect(ranked).toEqual([
      new BoardEntry("Sam", 44, 5, 7, 0, 0, undefined, undefined, 0, 0),
      entry("Player", 1, 1),
      entry("Player", 1, 1),
    ]);
  });

  it("keeps the first avatar that is set", () => {
    const ranked = rankBoards([entry("Bo", 1, 1, 12), entry("BO", 1, 1, 30), entry("bo", 1, 1, 0)]);
    expect(ranked.map((r) => [r.name, r.avatar, r.wins, r.played])).toEqual([["Bo", 12, 3, 3]]);
  });

  it("orders by wins, then fewer rounds, then name", () => {
    const ranked = rankBoards([
      entry("Bea", 4, 9),
      entry("Cy", 4, 6),
      entry("alex", 4, 9),
      entry("Dan", 7, 20),
    ]);
    // Cy leads the 4-win rows with 6 rounds. Names are compared in lower case, otherwise the
    // capital B would put Bea ahead of alex.
    expect(ranked.map((r) => r.name)).toEqual(["Dan", "Cy", "alex", "Bea"]);
  });

  it("leaves an unmerged row's counts as they are", () => {
    // Only merging resets the extras, so a single row keeps its streak of 4 and the rest.
    expect(rankBoards([entry("Zed", 2, 3)])).toEqual([entry("Zed", 2, 3)]);
  });
});
