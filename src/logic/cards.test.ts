/*
 * Checks the album's texts, grouping, counts and pruning, then the rank ladder, on cards built in
 * memory. `card` makes a lost own card with no winner named, and `taken` turns it into a win, so a
 * case spells out just the fields it depends on. Date texts are asked for with an explicit time
 * zone, so the results do not hang on the zone of the machine running them.
 */
import { describe, expect, it } from "vitest";
import {
  badgeWinsFor,
  CardGroup,
  CardRecord,
  type CardRecordInit,
  CardStats,
  groupCards,
  groupKeyFor,
  kRankTiers,
  newestFirst,
  nextRankFor,
  nonChampionKeys,
  rankFor,
  rankLadderSentence,
  rankProgressLine,
  spoilUids,
  winsToNextRank,
} from "./cards";

const kBerlin = "Europe/Berlin";
const kNewYork = "America/New_York";
const at = (iso: string) => Date.parse(iso);

/**
 * `over` is spread last, so it wins over the defaults. With `key` left undefined, `storeKey` falls
 * back to the code.
 */
function card(over: Partial<CardRecordInit> = {}): CardRecord {
  return new CardRecord({
    code: "VOP-4821",
    won: false,
    name: "Ann",
    avatar: 3,
    winnerName: "",
    at: at("2026-03-07T12:00:00Z"),
    taken: false,
    key: undefined,
    ...over,
  });
}

const taken = (over: Partial<CardRecordInit> = {}) => card({ taken: true, winnerName: "Me", ...over });

describe("card texts", () => {
  // The champion card is also marked taken: `won` is tested first, so "Champion" wins over "Vopped
  // …". Names are trimmed, and a blank one becomes "a player".
  it.each([
    ["a champion card", card({ won: true, taken: true }), "Champion"],
    ["a taken card", taken({ name: "  Bo " }), "Vopped Bo"],
    ["a nameless taken card", taken({ name: "  " }), "Vopped a player"],
    ["a lost own card", card({ winnerName: " Cy " }), "Lost to Cy"],
    ["an own card", card(), "Nobody won this one"],
  ])("%s reads %j", (_label, c, headline) => {
    expect(c.headline).toBe(headline);
  });

  // 03:00 UTC on 1 January is 04:00 in Berlin but 22:00 on 31 December in New York, so the day and
  // the year must both come from the local date.
  it.each([
    [card(), kBerlin, "7 Mar · VOP-4821", "7 Mar 2026 · VOP-4821"],
    [card({ code: "" }), kBerlin, "7 Mar · a game", "7 Mar 2026 · a game"],
    // Late on New Year's Eve in New York is already the new year in Berlin.
    [card({ at: at("2026-01-01T03:00:00Z") }), kBerlin, "1 Jan · VOP-4821", "1 Jan 2026 · VOP-4821"],
    [card({ at: at("2026-01-01T03:00:00Z") }), kNewYork, "31 Dec · VOP-4821", "31 Dec 2025 · VOP-4821"],
  ])("dates a card in the local calendar", (c, zone, detail, detailLong) => {
    expect(c.detail(zone)).toBe(detail);
    expect(c.detailLong(zone)).toBe(detailLong);
  });

  it("keeps the store key: the key when read back, else the code", () => {
    expect(card().storeKey).toBe("VOP-4821");
    expect(taken({ key: "VOP-4821~ab12" }).storeKey).toBe("VOP-4821~ab12");
  });
});

describe("grouping", () => {
  // A blank name falls back to what follows the first "~" of the store key, so a second "~" stays
  // in the tag. Without a "~" the whole key, here the code, is used.
  it.each([
    [taken({ name: " Ann  Lee" }), "name:ann lee"],
    [taken({ name: "", key: "VOP-4821~ab12" }), "tag:ab12"],
    [taken({ name: "", key: "VOP-4821~ab~12" }), "tag:ab~12"],
    [card({ name: " ", key: undefined, code: "VOP-4821" }), "tag:VOP-4821"],
  ])("%o groups under %s", (c, key) => {
    expect(groupKeyFor(c)).toBe(key);
  });

  // The two spellings normalise to the same "ann lee", so they share a group, while the shown name
  // and avatar 9 come from the 5 March card untouched. `lastLine` prints the card's code, not its
  // key, hence VOP-4821.
  it("puts one opponent's cards together, named as on the newest card", () => {
    const older = taken({ name: " Ann  Lee", at: at("2026-03-01T10:00:00Z"), key: "VOP-1111~aaaa" });
    const newer = taken({ name: "ann lee", at: at("2026-03-05T10:00:00Z"), avatar: 9, key: "VOP-2222~aaaa" });
    const other = card({ name: "Bo", at: at("2026-03-03T10:00:00Z") });
    const groups = groupCards([older, other, newer]);
    expect(groups.map((g) => [g.name, g.avatar, g.cards])).toEqual([
      ["ann lee", 9, [newer, older]],
      ["Bo", 3, [other]],
    ]);
    expect(groups[0]?.spanLine(kBerlin)).toBe("1 Mar – 5 Mar");
    expect(groups[0]?.lastLine(kBerlin)).toBe("5 Mar · VOP-4821");
  });

  // Group A ranks by its card at 9000, ahead of B's 5000; ranking by oldest card would compare
  // 1000 with 5000 and put B first.
  it("orders groups by their newest card", () => {
    const a = [card({ name: "A", at: 1000 }), card({ name: "A", at: 9000 })];
    const b = [card({ name: "B", at: 5000 })];
    expect(groupCards([...a, ...b]).map((g) => g.name)).toEqual(["A", "B"]);
    expect(newestFirst([...a, ...b]).map((c) => c.at)).toEqual([9000, 5000, 1000]);
  });

  // A champion card counts as a win even when it is not marked taken, so the second row is 3 wins
  // of 3. A mix of wins and losses gives the bare card count.
  it.each([
    [[taken()], "beaten once", 1, 0],
    [[taken(), taken(), card({ won: true })], "beaten 3×", 3, 0],
    [[card(), card(), card()], "lost 3×", 0, 3],
    [[card()], "lost once", 0, 1],
    [[taken(), card()], "2 cards", 1, 1],
  ])("count line of %#", (cards, line, wins, losses) => {
    const group = new CardGroup(cards);
    expect([group.countLine, group.wins, group.losses]).toEqual([line, wins, losses]);
  });

  it("shows one date when every card falls on one local day", () => {
    // 00:30 and 23:30 Berlin time on 7 March; in New York they fall on the 6th and the 7th.
    const group = new CardGroup([
      card({ at: at("2026-03-06T23:30:00Z") }),
      card({ at: at("2026-03-07T22:30:00Z") }),
    ]);
    expect(group.spanLine(kBerlin)).toBe("7 Mar");
    expect(group.spanLine(kNewYork)).toBe("6 Mar – 7 Mar");
  });

  // `newest` and `oldest` index straight into the sorted cards, so the constructor has to rule out
  // an empty list.
  it("refuses an empty group", () => {
    expect(() => new CardGroup([])).toThrow(RangeError);
  });

  // The lookup uses the normalised name, so the board's map must be keyed the same way. "ann" is
  // no match for "ann lee", and the badge falls back to the group's own 2 wins.
  it("badges a group with the board's wins for its name, else its own", () => {
    const group = new CardGroup([taken({ name: " Ann  Lee " }), taken({ name: " Ann  Lee " })]);
    expect(badgeWinsFor(group, new Map([["ann lee", 41]]))).toBe(41);
    expect(badgeWinsFor(group, new Map([["ann", 41]]))).toBe(2);
  });
});

describe("counting and pruning", () => {
  // Counts of zero are left out of the line, and a total of 1 drops the plural "s".
  it.each([
    [[], "No cards yet — win a game and you will take one."],
    [[taken()], "1 card · 1 taken"],
    [[taken(), taken(), taken(), card(), card()], "5 cards · 3 taken · 2 lost"],
    [[card({ won: true, taken: true }), taken(), card()], "3 cards · 1 champion · 1 taken · 1 lost"],
  ])("summary %#", (cards, summary) => {
    expect(CardStats.of(cards).summary).toBe(summary);
  });

  it("counts a card both won and taken once, as a champion", () => {
    const stats = CardStats.of([card({ won: true, taken: true })]);
    expect([stats.total, stats.champion, stats.taken, stats.lost]).toEqual([1, 1, 0, 0]);
  });

  // VOP-3 has no key, so its code stands in; the champion's VOP-2 is left out.
  it("lists the keys of every card but the champions, in album order", () => {
    const cards = [
      taken({ key: "VOP-1~ab12" }),
      card({ won: true, key: "VOP-2" }),
      card({ code: "VOP-3" }),
      card({ code: "VOP-4", key: "VOP-4" }),
    ];
    expect(nonChampionKeys(cards)).toEqual(["VOP-1~ab12", "VOP-3", "VOP-4"]);
  });

  // The winner's own uid and the empty one are dropped before sorting, and what "x" vopped plays
  // no part. A winner without an entry takes nothing.
  it("takes the cards of the players the winner vopped", () => {
    const targets = new Map([
      ["w", new Set(["zed", "", "w", "Amy", "bob"])],
      ["x", new Set(["w"])],
    ]);
    expect(spoilUids(targets, "w")).toEqual(["Amy", "bob", "zed"]);
    expect(spoilUids(targets, "nobody")).toEqual([]);
  });
});

describe("rank tiers", () => {
  // A tier's minimum is inclusive: 10 wins is already Purple, 29 still Green. Below 0 no tier is
  // reached.
  it.each([
    [0, "White"],
    [9, "White"],
    [10, "Purple"],
    [29, "Green"],
    [30, "Blue"],
    [50, "Bronze"],
    [499, "Gold"],
    [500, "Diamond"],
    [100000, "Diamond"],
    [-1, undefined],
  ])("rankFor(%i) is %s", (wins, name) => {
    expect(rankFor(wins)?.name).toBe(name);
  });

  // The count is the next tier's minimum less the wins: 30 − 27 = 3. Below 0 there is no current
  // tier, so the line starts with the count; at 500 there is no next one.
  it.each([
    [29, "Blue", 1, "Green — 1 more win to Blue"],
    [27, "Blue", 3, "Green — 3 more wins to Blue"],
    [0, "Purple", 10, "White — 10 more wins to Purple"],
    [499, "Diamond", 1, "Gold — 1 more win to Diamond"],
    [500, undefined, undefined, "Diamond — the top crown"],
    [-3, "White", 3, "3 more wins to White"],
    [-1, "White", 1, "1 more win to White"],
  ])("at %i wins", (wins, next, n, line) => {
    expect(nextRankFor(wins)?.name).toBe(next);
    expect(winsToNextRank(wins)).toBe(n);
    expect(rankProgressLine(wins)).toBe(line);
  });

  // The colours are positive numbers, so their hex text keeps the leading "ff" of the alpha byte.
  it("holds eight tiers, four trophies then four crowns", () => {
    expect(kRankTiers.map((t) => [t.minWins, t.kind, t.colour.toString(16)])).toEqual([
      [0, "trophy", "ffedeff3"],
      [10, "trophy", "ffa973ff"],
      [20, "trophy", "ff5be37d"],
      [30, "trophy", "ff59a4ff"],
      [50, "crown", "ffcd7f32"],
      [100, "crown", "ffc9cdd3"],
      [300, "crown", "ffffd24a"],
      [500, "crown", "ff7fe3ff"],
    ]);
  });

  // The sentence is built from `kRankTiers`, so a changed tier minimum or name alters this text as
  // well.
  it("says the ladder in one sentence", () => {
    expect(rankLadderSentence()).toBe(
      "Win rounds and you earn a rank beside your name on the Scores tab. Trophies first: 0 wins an white trophy, 10 wins an purple trophy, 20 wins an green trophy, 30 wins an blue trophy. Then the crowns: 50 wins bronze, 100 wins silver, 300 wins gold, 500 wins diamond.",
    );
  });
});
