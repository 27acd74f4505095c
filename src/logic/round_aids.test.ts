/*
 * Checks the small helpers around a round: the best knocker, the walked trail, the knockout feed,
 * the taunts, and the turning and reloading of the map. Times hang on one fixed `start`, and the
 * helpers that need a clock, names or a roster get them as arguments, so no result depends on the
 * real time. The trail builds up fix by fix, so its cases each start with a new one.
 */
import { describe, expect, it } from "vitest";
import { mapPoint } from "../models/map_point";
import {
  kTauntGroupTitles,
  kTauntKinds,
  type Taunt,
  type TauntGroup,
  TauntKind,
  tauntFromWire,
} from "../models/taunt";
import { vincentyMetres } from "./geodesy";
import type { KeyedEliminationTap } from "./knockouts";
import { mapRotationFor, nextMapRotation } from "./map_heading";
import { mapRefreshDue } from "./map_refresh";
import { firstVopMsBy, kEmptyMvp, mvpLabel, roundMvp, vopTimeLabel } from "./round_mvp";
import { RoundTrail, TrailPoint } from "./round_trail";
import { liveTaunts, tauntsIn } from "./taunts";
import { VopFeedEntry, vopFeed } from "./vop_feed";

const start = 1_700_000_000_000;
/**
 * `zed`, `zz` and `bot-9` are left out on purpose: the cases below use them to reach the fallbacks
 * for an unknown name.
 */
const names: Record<string, string> = { a: "Ann", b: "Bob", c: "Cy", d: "Dee", h: "Host", "bot-1": "Rex" };
const nameOf = (uid: string) => names[uid];
/**
 * `s` is in seconds after `start`, while the tap itself holds milliseconds. `extra` can add `bot`,
 * which credits the catch to that bot instead of `by`.
 */
const tap = (by: string, target: string, s: number, extra: Partial<KeyedEliminationTap> = {}) => ({
  by,
  target,
  at: start + s * 1000,
  ...extra,
});

describe("round MVP", () => {
  const roster = ["a", "b", "c", "d", "h"];

  it("breaks a tie by the earlier first knockout and names the tie", () => {
    // Ann and Cy have one knockout each. Cy's came 5 s in and Ann's 10 s in, so Cy wins although
    // Ann comes first in both the roster and the taps.
    const mvp = roundMvp(roster, start, [tap("a", "b", 10), tap("c", "d", 5)]);
    expect([mvp.uid, mvp.count, mvp.firstKnockoutMs, mvp.runnerUpCount]).toEqual(["c", 1, 5000, 1]);
    expect(mvpLabel(mvp, nameOf)).toBe("⭐ Cy and someone else — 1 vop each");
  });

  it("names a clear winner and ignores bot catches", () => {
    const taps = [tap("a", "b", 1), tap("a", "c", 2), tap("h", "d", 3, { bot: "bot-1" })];
    const mvp = roundMvp(roster, start, taps);
    expect(mvpLabel(mvp, nameOf)).toBe("⭐ Ann did the most — 2 vops");
    expect([...mvp.counts]).toEqual([["a", 2]]);
    expect([...firstVopMsBy(roster, start, taps)]).toEqual([["a", 1000]]);
    // `toBe` compares identity, so a round with bot catches alone must return the shared
    // `kEmptyMvp` itself and not an equal copy.
    expect(roundMvp(roster, start, [tap("h", "d", 3, { bot: "bot-1" })])).toBe(kEmptyMvp);
    expect(mvpLabel(kEmptyMvp, nameOf)).toBe("");
  });

  it("clamps first times and falls back to Someone for a knocker who has gone", () => {
    // The tap lies 7 s before the round start, so the raw first time would be -7000 ms; it is held
    // at 0.
    const mvp = roundMvp(["b", "zed"], start + 9000, [tap("zed", "b", 2)]);
    expect(mvp.firstKnockoutMs).toBe(0);
    expect(mvpLabel(mvp, () => undefined)).toBe("⭐ Someone did the most — 1 vop");
  });

  // The unrounded time picks the format: 9,960 ms is under ten seconds and keeps its decimal,
  // giving "10.0 s", while 10,500 ms rounds to whole seconds.
  it.each([
    [1250, "1.3 s"],
    [12_400, "12 s"],
    [9_960, "10.0 s"],
    [10_500, "11 s"],
    [undefined, ""],
  ])("vopTimeLabel(%s) = %s", (ms, label) => {
    expect(vopTimeLabel(ms)).toBe(label);
  });
});

describe("route trail", () => {
  const base = mapPoint(51.5, -0.12);
  // A degree of latitude is about 111,250 m here, and the longitude stays put, so `north(10)` lies
  // 10 m from `base` once rounded.
  const north = (m: number) => mapPoint(51.5 + m / 111_250, -0.12);

  it("measures whole metres by Vincenty on WGS-84", () => {
    // The classic Flinders Peak to Buninyong line: 54,972.271 m.
    expect(vincentyMetres(-37.95103342, 144.42486789, -37.65282114, 143.92649554)).toBe(54972);
    // Vincenty's iteration divides by the sine of the angle between the points, which is 0 here,
    // so equal points need their own answer.
    expect(vincentyMetres(51.5, -0.12, 51.5, -0.12)).toBe(0);
  });

  it("drops small steps, rejects jumps, bridges gaps and sums the rest", () => {
    const t = new RoundTrail();
    expect(t.add(base, start)).toBe(true);
    expect(t.add(north(1.4), start + 1000)).toBe(false); // too close
    expect(t.add(north(10), start)).toBe(false); // no time passed
    // The speed is taken from the last accepted fix: 30 m from `base` in 2 s. The rejected fixes
    // in between don't move that reference.
    expect(t.add(north(30), start + 2000)).toBe(false); // 15 m/s
    expect(t.approximate).toBe(true);
    const slow = new RoundTrail();
    slow.add(base, start);
    expect(slow.add(north(10), start + 5000)).toBe(true);
    expect(slow.approximate).toBe(false);
    // The step is accepted and its 10 m counted, but the walk during the gap is unknown, so the
    // total of 10 + 10 m becomes approximate.
    expect(slow.add(north(20), start + 55_000)).toBe(true); // 50 s gap
    expect(slow.approximate).toBe(true);
    expect(slow.metres).toBe(20);
    expect(slow.points).toHaveLength(3);
    expect(slow.polyline[2]).toEqual(north(20));
  });

  // The short-walk wording is chosen before rounding: 19.6 would round to 20 and miss it.
  it.each([
    [104, false, "You covered 100 m."],
    [96, false, "You covered 96 m."],
    [96, true, "You covered about 96 m."],
    [19.6, false, "You barely moved — under 20 m on the map."],
  ])("%d m (approximate %s) reads %s", (metres, approximate, line) => {
    // Two fixes get past the rule for short trails; overwriting the totals then tests the wording
    // apart from the measuring.
    const t = new RoundTrail();
    t.add(base, start);
    t.add(north(50), start + 60_000);
    t.metres = metres;
    t.approximate = approximate;
    expect(t.summaryLine).toBe(line);
  });

  it("prints a fix with its numbers read back exactly", () => {
    expect(String(new TrailPoint(mapPoint(52, -0.1 - 0.2), start))).toBe(
      "TrailPoint(52.0, -0.30000000000000004)",
    );
  });

  it("says nothing with fewer than two points", () => {
    const t = new RoundTrail();
    t.add(base, start);
    expect(t.summaryLine).toBe("");
  });
});

describe("knockout feed", () => {
  const roster = ["a", "b", "c", "d", "h"];

  it("lists the last three real knockouts newest first, with bots named or Hunter", () => {
    const taps = [
      tap("a", "b", 1),
      tap("b", "c", 2), // b is out already
      tap("h", "c", 3, { bot: "bot-1" }),
      tap("h", "d", 4, { bot: "bot-9" }),
      tap("a", "h", 5),
    ];
    // Four taps count, and the oldest, Ann on Bob, falls off the end of the three. Bot entries get
    // team 0 even though the callback would give 2 for the host who reported them.
    const feed = vopFeed(roster, taps, nameOf, (uid) => (uid === "a" ? 1 : 2));
    expect(feed.map((e) => [e.who, e.victim, e.byBot, e.team])).toEqual([
      ["Ann", "Host", false, 1],
      ["Hunter", "Dee", true, 0],
      ["Rex", "Cy", true, 0],
    ]);
  });

  it("skips a self-tap so it cannot hide the player's real knockout later", () => {
    // Had the self-tap counted, Ann would be out at 1 s and Cy's tap at 2 s would hit someone
    // already gone.
    const feed = vopFeed(roster, [tap("a", "a", 1), tap("c", "a", 2), tap("a", "zed", 3)], nameOf);
    expect(feed.map((e) => `${e.who}>${e.victim}`)).toEqual(["Cy>Ann"]);
  });

  it("keeps counting a host's bot catches after the host is out", () => {
    // Unlike a player's own taps, a catch carrying `bot` doesn't depend on the reporting host
    // still being in.
    const taps = [tap("a", "h", 1), tap("h", "b", 2, { bot: "bot-1" })];
    expect(vopFeed(roster, taps, nameOf).map((e) => e.victim)).toEqual(["Bob", "Host"]);
  });

  // A tap 4 s before the round start, a start of 0 and a missing start all give an empty clock.
  it.each([
    [7_000, start, "0:07"],
    [750_000, start, "12:30"],
    [1_000, start + 5_000, ""],
    [1_000, 0, ""],
    [1_000, undefined, ""],
  ])("a tap %d ms in reads %s", (offset, roundStart, text) => {
    expect(new VopFeedEntry("a", "b", start + offset, false, 0).clockFrom(roundStart)).toBe(text);
  });
});

describe("taunts", () => {
  const now = start + 10_000;
  // A negative `ago` puts the taunt in the future, as a sender's fast clock would.
  const taunt = (by: string, ago: number, kind: Taunt["kind"] = "gg"): Taunt => ({ by, kind, at: now - ago });

  it("reads wire ids exactly and groups kinds in declaration order", () => {
    expect(tauntFromWire("too_slow")).toBe("tooSlow");
    expect(tauntFromWire("TOO_SLOW")).toBeUndefined();
    expect(tauntFromWire(3)).toBeUndefined();
    expect(tauntsIn("sneak")).toEqual(["run", "cantSeeMe", "overHere"]);
    expect(tauntsIn("chase")).toEqual(["tooSlow", "catchMe", "eatMyDust", "closeOne"]);
  });

  it("gives every kind its own wire id, read back to that kind, in declaration order", () => {
    // The ids are spelled out so that a changed id or order fails here.
    expect(kTauntKinds.map((k) => TauntKind[k].wire)).toEqual([
      "too_slow",
      "catch_me",
      "gg",
      "run",
      "eat_my_dust",
      "close_one",
      "gotcha",
      "nice_try",
      "vopped",
      "nice_one",
      "good_game",
      "well_played",
      "oops",
      "behind_you",
      "look_out",
      "on_your_left",
      "cant_see_me",
      "over_here",
    ]);
    for (const kind of kTauntKinds) expect(tauntFromWire(TauntKind[kind].wire)).toBe(kind);
    expect(Object.keys(kTauntGroupTitles).map((g) => tauntsIn(g as TauntGroup).length)).toEqual([
      4, 4, 4, 3, 3,
    ]);
  });

  it("shows the newest taunt per sender, at most two, within 3200 ms", () => {
    expect(liveTaunts([taunt("a", 2000, "oops"), taunt("a", 1000, "gg")], nameOf, now)).toEqual([
      { label: "GG", name: "Ann" },
    ]);
    expect(liveTaunts([taunt("a", 3200)], nameOf, now)).toHaveLength(1);
    expect(liveTaunts([taunt("a", 3201)], nameOf, now)).toHaveLength(0);
    expect(liveTaunts([taunt("a", -1)], nameOf, now)).toHaveLength(0);
    const three = liveTaunts([taunt("a", 100), taunt("b", 200), taunt("zz", 300)], nameOf, now);
    expect(three.map((b) => b.name)).toEqual(["Ann", "Bob"]);
    expect(liveTaunts([taunt("zz", 100)], nameOf, now)).toEqual([{ label: "GG", name: "zz" }]);
    // The last argument is a cut-off: this taunt is 100 ms old and the cut-off 50 ms, so it is
    // hidden though still fresh.
    expect(liveTaunts([taunt("a", 100)], nameOf, now, now - 50)).toHaveLength(0);
  });
});

describe("map heading and tile refresh", () => {
  // The rotation is the negated heading brought into 0 to 360: 450 is 90, which gives 270. `toBe`
  // tells 0 from -0, so a bare negation would fail for north.
  it.each([
    [90, 270],
    [0, 0],
    [360, 0],
    [-90, 90],
    [450, 270],
  ])("heading %d gives rotation %d", (heading, rotation) => {
    expect(mapRotationFor(heading)).toBe(rotation);
  });

  // Differences go the short way round north; plain subtraction would make 5 against 350 look like
  // 345°. Slow movement, an unusable heading or a small turn keeps the current rotation.
  it.each([
    [false, 90, 45, 2, 0],
    [true, 90, 45, 0.5, 45],
    [true, Number.NaN, 45, 2, 45],
    [true, 361, 45, 2, 45],
    [true, 355, 350, 2, 5], // target 5 vs current 350: 15°
    [true, 357, 355, 2, 355], // target 3 vs current 355: 8°
  ])("enabled %s, heading %d, rotation %d, %d m/s → %d", (enabled, heading, current, speed, next) => {
    expect(nextMapRotation(enabled, heading, current, speed)).toBe(next);
  });

  it("reloads after three failures, then at most every 15 s", () => {
    expect(mapRefreshDue(2, undefined)).toBe(false);
    expect(mapRefreshDue(3, undefined)).toBe(true);
    // Once a reload has happened, more failures don't shorten the wait; exactly 15,000 ms is
    // enough.
    expect(mapRefreshDue(5, 14_999)).toBe(false);
    expect(mapRefreshDue(5, 15_000)).toBe(true);
  });
});
