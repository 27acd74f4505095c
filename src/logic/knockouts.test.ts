/*
 * Pins down how a list of taps becomes knockouts, and how knockouts become the end of a solo or
 * team round. Rosters and casts are small literals and taps are written in a short text form, so a
 * row can be traced by hand. The knockout table is checked first, then the outcomes and side
 * counts that must agree with it, then the sentences shown to players. The last block feeds random
 * lists and shuffled copies to the same functions, because phones may receive the taps in
 * different orders and still have to reach one result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RoundEnd } from "../models/rule_values";
import { decideVopOutcome, type VopTap } from "./first_tap";
import {
  effectiveTaps,
  eliminatedBy,
  eliminationOutcome,
  eliminationTable,
  isKnockoutRound,
  type KeyedEliminationTap,
  roundRoster,
  roundTeamsFor,
  sidesIn,
  sideVopCounts,
  stillStanding,
  type TeamMember,
  tapCue,
  teammateCue,
  teamOutcome,
  teamResultLine,
  teamSideLine,
  voppedVictims,
  winningTeam,
} from "./knockouts";

/** "a>b@100" is a tap by a on b at 100 ms; "h>v@5#bot-1" a catch of v by bot-1 written by h. */
function tap(text: string, key?: string): KeyedEliminationTap {
  const m = /^(\w*)>(\w*)@(\d+)(?:#([\w-]+))?$/.exec(text);
  if (m === null) throw new Error(text);
  return {
    by: m[1] ?? "",
    target: m[2] === "" ? undefined : m[2],
    at: Number(m[3]),
    bot: m[4],
    key,
  };
}
const taps = (...texts: string[]) => texts.map((t) => tap(t));

describe("who is out", () => {
  // Columns are the roster, the taps, and the expected victims with whoever is credited. In the
  // first row a puts b out at 100, so b's tap at 200 is void and a stays in. A bot's catch is
  // credited to the bot, not to the player who wrote it, which is why h being out at 100 does not
  // void the catches at 200 and 300.
  it.each([
    ["a tapper already out does not count", ["a", "b"], ["a>b@100", "b>a@200"], { b: "a" }],
    ["the list is taken in time order", ["a", "b"], ["b>a@200", "a>b@100"], { b: "a" }],
    ["a self-tap never counts", ["a", "b"], ["a>a@100"], {}],
    ["a tap without target never counts", ["a", "b"], ["a>@100"], {}],
    ["a target outside the roster never counts", ["a", "b"], ["a>z@100"], {}],
    ["a target already out is not taken twice", ["a", "b", "c"], ["a>c@100", "b>c@200"], { c: "a" }],
    [
      // The hosting phone writes every catch; its player being caught must not void later ones.
      "a hunter's catches count after the host is caught",
      ["h", "v", "w"],
      ["h>h@100#bot-1", "h>v@200#bot-2", "h>w@300#bot-1"],
      { h: "bot-1", v: "bot-2", w: "bot-1" },
    ],
    [
      // Outcome and isOut read the same table, so they cannot disagree about such a tap.
      "a tapper outside the roster never counts",
      ["a", "b"],
      ["z>b@100", "a>b@200"],
      { b: "a" },
    ],
  ])("%s", (_label, roster, list, want) => {
    const byVictim = eliminatedBy(roster, taps(...list));
    expect(Object.fromEntries(byVictim)).toEqual(want);
    const table = eliminationTable(roster, taps(...list));
    // The table must have an entry for each roster member, in or out, and keep the roster's order.
    for (const uid of roster) expect(table.get(uid)).toBe(uid in want);
    expect([...table.keys()]).toEqual(roster);
    // Object.keys returns the victims in the order written, so a row with several victims has to
    // list them in the order they were knocked out.
    expect(effectiveTaps(roster, taps(...list)).map((t) => t.target)).toEqual(Object.keys(want));
  });

  it("breaks ties between taps of the same millisecond by their stored key, not list order", () => {
    const first = tap("a>b@100", "-Nb2");
    const second = tap("b>a@100", "-Nb1");
    // "-Nb1" sorts before "-Nb2", so b's tap is taken first, a is out, and a's tap from the same
    // millisecond is void. Going by list order would make two phones name different winners.
    for (const list of [
      [first, second],
      [second, first],
    ]) {
      expect(Object.fromEntries(eliminatedBy(["a", "b"], list))).toEqual({ a: "b" });
      expect(eliminationOutcome(["a", "b"], list, false)).toEqual({
        end: RoundEnd.lastStanding,
        winnerId: "b",
      });
    }
  });

  it("builds the roster from the cast, then present players not in it", () => {
    // The cast keeps its own order, and a, both cast and present, appears once.
    expect([...roundRoster(["b", "a"], ["a", "c"])]).toEqual(["b", "a", "c"]);
  });

  it("inverts the knockouts into who vopped whom", () => {
    const victims = voppedVictims(
      new Map([
        ["b", "a"],
        ["c", "a"],
        ["d", "bot-1"],
      ]),
    );
    expect([...victims.entries()].map(([k, v]) => [k, [...v]])).toEqual([
      ["a", ["b", "c"]],
      ["bot-1", ["d"]],
    ]);
  });

  it("lists who is still standing", () => {
    expect([...stillStanding(eliminationTable(["a", "b", "c"], taps("a>b@1")))]).toEqual(["a", "c"]);
  });

  // A chase is a knockout round only with at least 2 chase players; 3 of them without the chase
  // flag do not make one.
  it.each([
    [{ lastOneStanding: true, teamGame: false, chased: false, chasePlayers: 1 }, true],
    [{ lastOneStanding: false, teamGame: true, chased: false, chasePlayers: 1 }, true],
    [{ lastOneStanding: false, teamGame: false, chased: true, chasePlayers: 2 }, true],
    [{ lastOneStanding: false, teamGame: false, chased: true, chasePlayers: 1 }, false],
    [{ lastOneStanding: false, teamGame: false, chased: false, chasePlayers: 3 }, false],
  ])("isKnockoutRound(%j) = %s", (flags, want) => {
    expect(isKnockoutRound(flags)).toBe(want);
  });
});

describe("knockout outcome", () => {
  // While the round is undecided the expected end is firstTap with no winner. A last player
  // standing wins even when time is up, so that check comes before the knockout count. At time up,
  // b's single knockout beats none, while a and b with one each give nobody. Self-taps and taps on
  // outsiders leave the round without knockouts. In the final row h is not in the roster, yet both
  // catches count because they carry a bot.
  it.each([
    ["last one standing", ["a", "b"], ["a>b@100", "b>a@200"], false, RoundEnd.lastStanding, "a"],
    ["one player, no taps", ["a"], [], false, RoundEnd.firstTap, undefined],
    ["one player, time up", ["a"], [], true, RoundEnd.timeUpNobody, undefined],
    ["two left, time running", ["a", "b", "c"], ["a>c@1"], false, RoundEnd.firstTap, undefined],
    ["time up, one with most knockouts", ["a", "b", "c"], ["b>a@1"], true, RoundEnd.timeUpMostVops, "b"],
    [
      "time up, level knockouts",
      ["a", "b", "c", "d"],
      ["a>c@1", "b>d@2"],
      true,
      RoundEnd.timeUpNobody,
      undefined,
    ],
    ["time up, nobody out", ["a", "b", "c"], ["a>a@1", "a>z@2"], true, RoundEnd.timeUpNoKnockouts, undefined],
    ["time up with the last one standing", ["a", "b"], ["a>b@1"], true, RoundEnd.lastStanding, "a"],
    [
      "a tap by someone outside the roster decides nothing",
      ["a", "b"],
      ["z>b@1"],
      false,
      RoundEnd.firstTap,
      undefined,
    ],
    [
      "the bots' catches count as the bots'",
      ["h", "v", "w"],
      ["h>h@1#bot-1", "h>v@2#bot-1"],
      false,
      RoundEnd.lastStanding,
      "w",
    ],
    [
      // Two hunters catch the last two runners in one tick.
      "everyone knocked out at once",
      ["v", "w"],
      ["h>v@5#bot-1", "h>w@5#bot-2"],
      false,
      RoundEnd.everyoneAtOnce,
      undefined,
    ],
  ])("%s", (_label, roster, list, timeUp, end, winnerId) => {
    expect(eliminationOutcome(roster, taps(...list), timeUp)).toEqual({ end, winnerId });
  });
});

describe("team sides", () => {
  const cast = (sides: Record<string, number>): TeamMember[] =>
    Object.entries(sides).map(([uid, team]) => ({ uid, team }));

  // The rows expect players without a side to join the smaller one, with side 1 taking ties: when
  // c and d are on 1, a and b both go to 2. A stored 0 is treated as no side. If a and b are both
  // on 1, b is moved so that there are two sides, but a lone player on 2 stays there.
  it.each([
    [{}, ["a", "b", "c", "d"], { a: 1, b: 2, c: 1, d: 2 }],
    [{ a: 1, b: 1 }, ["a", "b"], { a: 1, b: 2 }],
    [{ a: 2 }, ["a"], { a: 2 }],
    [{ a: 2, b: 2 }, ["a", "b", "c"], { a: 2, b: 2, c: 1 }],
    [{ c: 1, d: 1 }, ["a", "b", "c", "d"], { a: 2, b: 2, c: 1, d: 1 }],
    [{ a: 0, b: 1 }, ["a", "b"], { a: 2, b: 1 }],
  ])("roundTeamsFor(%j, %j) = %j", (assigned, uids, want) => {
    const teams = roundTeamsFor(new Map(Object.entries(assigned)), uids);
    expect(Object.fromEntries(teams)).toEqual(want);
    expect([...teams.keys()]).toEqual(uids);
  });

  it("finds the sides, the standing side and each side's knockouts", () => {
    const c = cast({ a: 1, b: 2, x: 0, c: 2 });
    expect([...sidesIn(c)]).toEqual([1, 2]);
    // The set holds the players who are out. With b and c gone side 2 is empty and 1 stands; with
    // only b gone, c keeps side 2 in; with all three gone no side is left, since x has side 0.
    expect(winningTeam(new Set(["b", "c"]), c)).toBe(1);
    expect(winningTeam(new Set(["b"]), c)).toBeUndefined();
    expect(winningTeam(new Set(["a", "b", "c"]), c)).toBeUndefined();
    // Only a's tap scores. b was already out at 2, the catch at 3 belongs to a bot, and x is on no
    // side. Side 2 still gets an entry, with 0.
    const counts = sideVopCounts(c, taps("a>b@1", "b>a@2", "h>c@3#bot-1", "x>a@4"));
    expect(Object.fromEntries(counts)).toEqual({ 1: 1, 2: 0 });
  });

  const sides = cast({ a: 1, b: 1, c: 2 });
  // A side wins by its own knockouts: when a bot takes c, side 2 is empty, yet the round goes on
  // and ends at time up as one without knockouts. With two a side, a's tap on c leaves d in, so
  // time up decides by count, 1 to 0; d's tap on b makes it 1 to 1 and nobody wins. A cast with
  // one side cannot produce a winner.
  it.each([
    ["the other side knocked out", sides, ["a>c@1"], false, RoundEnd.teamStanding, 1],
    ["only bot knockouts, time running", sides, ["h>c@1#bot-1"], false, RoundEnd.firstTap, undefined],
    ["only bot knockouts, time up", sides, ["h>c@1#bot-1"], true, RoundEnd.timeUpNoKnockouts, undefined],
    ["no knockouts yet", sides, [], false, RoundEnd.firstTap, undefined],
    [
      "one side ahead at time up",
      cast({ a: 1, b: 1, c: 2, d: 2 }),
      ["a>c@1"],
      true,
      RoundEnd.timeUpTeamMostVops,
      1,
    ],
    [
      "level at time up",
      cast({ a: 1, b: 1, c: 2, d: 2 }),
      ["a>c@1", "d>b@2"],
      true,
      RoundEnd.timeUpNobody,
      undefined,
    ],
    ["one side only", cast({ a: 1, b: 1 }), ["a>b@1"], false, RoundEnd.firstTap, undefined],
    ["one side only, time up", cast({ a: 1, b: 1 }), [], true, RoundEnd.timeUpNobody, undefined],
    ["fewer than two", cast({ a: 1 }), [], true, RoundEnd.timeUpNobody, undefined],
    [
      "everyone out at once",
      cast({ a: 1, b: 2 }),
      ["a>b@1", "h>a@2#bot-1"],
      false,
      RoundEnd.everyoneAtOnce,
      undefined,
    ],
  ])("%s", (_label, c, list, timeUp, end, side) => {
    expect(teamOutcome(c, taps(...list), timeUp)).toEqual({ end, side });
  });
});

describe("team and tap sentences", () => {
  it.each([
    [1, undefined, "No side won this round."],
    [1, 1, "The Green side won — you were on it."],
    [1, 2, "The Purple side won."],
    [0, 3, "The No side side won."],
  ])("teamResultLine(%s, %s)", (mine, winner, want) => {
    expect(teamResultLine(mine, winner)).toBe(want);
  });

  // Names are joined with commas and a final "and", and the verb follows the number of sides still
  // in. Side 0 replaces the whole sentence, whatever names are passed.
  it.each([
    [["Ann", "Bo", "Cy"], 2, 2, "You are on the Purple side. With Ann, Bo and Cy. 2 sides are still in."],
    [["Ann"], 1, 1, "You are on the Green side. With Ann. 1 side is still in."],
    [["Ann", "Bo"], 1, 2, "You are on the Green side. With Ann and Bo. 2 sides are still in."],
    [[], 1, 2, "You are on the Green side. You are on your own so far. 2 sides are still in."],
    [["Ann"], 0, 2, "Your side has not been picked yet."],
  ])("teamSideLine(%j, %s, %s)", (names, side, still, want) => {
    expect(teamSideLine(names, side, still)).toBe(want);
  });

  // A missing name changes the meaning with the flag: nobody is in range at all, or those in range
  // are already out.
  it.each([
    [false, "", "Nobody in range — get closer."],
    [false, "Ann", "You vopped Ann."],
    [true, "Ann", "Ann is already out. Get closer to someone still in."],
    [true, undefined, "Nobody here is still in — get closer to someone who is."],
  ])("tapCue(%s, %j)", (out, name, want) => {
    expect(tapCue(out, name)).toBe(want);
  });

  it.each([
    ["Bo", "Bo is on your side. Find the other side."],
    ["", "That is your own side — find the other side."],
  ])("teammateCue(%j)", (name, want) => {
    expect(teammateCue(name)).toBe(want);
  });
});

describe("every phone agrees whatever order its tap list came in", () => {
  const uids = ["a", "b", "c", "d", "e"];
  // Writers and targets include uids outside the roster, so void taps are mixed in with valid
  // ones. With 7 possible times, a list of 8 or more taps must contain a tie.
  const tapArb = fc.record({
    by: fc.constantFrom(...uids, "host"),
    target: fc.option(fc.constantFrom(...uids, "zz"), { nil: undefined }),
    at: fc.integer({ min: 0, max: 6 }), // few distinct times, so equal-time ties are common
    bot: fc.option(fc.constantFrom("bot-1", "bot-2"), { nil: undefined }),
  });
  // Each tap gets its own key before shuffling and keeps it afterwards, which is what lets equal
  // times be ordered. Padding makes text order follow the index: "-K002" sorts before "-K010".
  const listArb = fc
    .array(tapArb, { maxLength: 14 })
    .map((list): KeyedEliminationTap[] =>
      list.map((t, i) => ({ ...t, key: `-K${String(i).padStart(3, "0")}` })),
    );
  // A subarray whose minimum and maximum length equal the list's is a full permutation, so no tap
  // is lost or repeated.
  const listAndShuffle = listArb.chain((list) =>
    fc.tuple(
      fc.constant(list),
      fc.shuffledSubarray(list, { minLength: list.length, maxLength: list.length }),
    ),
  );

  it("gives the same knockouts and outcomes for a shuffled list", () => {
    fc.assert(
      fc.property(listAndShuffle, fc.boolean(), ([list, shuffled], timeUp) => {
        // The roster stops at d, which makes e an outsider here along with host and zz.
        const roster = uids.slice(0, 4);
        const cast = roster.map((uid, i) => ({ uid, team: (i % 2) + 1 }));
        // Spreading the maps into arrays makes the order of the knockouts part of the comparison,
        // not just who was credited with whom.
        expect([...eliminatedBy(roster, shuffled)]).toEqual([...eliminatedBy(roster, list)]);
        expect(eliminationOutcome(roster, shuffled, timeUp)).toEqual(
          eliminationOutcome(roster, list, timeUp),
        );
        expect(teamOutcome(cast, shuffled, timeUp)).toEqual(teamOutcome(cast, list, timeUp));
      }),
    );
  });

  it("gives the same first-tap decision for a shuffled list of presses", () => {
    // One stored press per player; close times and strengths make tie-breaks and draws common.
    const pressesArb = fc
      .uniqueArray(fc.constantFrom(...uids, "f", "g"), { maxLength: 7 })
      .chain((who) =>
        fc.tuple(
          ...who.map((uid) =>
            fc.record({
              uid: fc.constant(uid),
              at: fc.integer({ min: 1000, max: 1400 }),
              rssi: fc.constantFrom(-99, -70, -70.5, -69.2, -60, -61),
              target: fc.option(fc.constantFrom(...uids), { nil: undefined }),
            }),
          ),
        ),
      )
      .chain((list: VopTap[]) =>
        fc.tuple(
          fc.constant(list),
          fc.shuffledSubarray(list, { minLength: list.length, maxLength: list.length }),
        ),
      );
    fc.assert(
      fc.property(pressesArb, ([list, shuffled]) => {
        // The decision must match both as text and field by field, so nothing in it may depend on
        // the order in which presses were listed.
        expect(String(decideVopOutcome(shuffled))).toBe(String(decideVopOutcome(list)));
        expect(decideVopOutcome(shuffled)).toEqual(decideVopOutcome(list));
      }),
    );
  });
});
