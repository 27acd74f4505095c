/*
 * Checks the path from raw adverts to listed games: the age filter, the removal of double adverts,
 * the grouping by code, and the claimed names laid over the pool. Cases build their adverts with
 * `ad` and mostly compare whole ordered lists, so order is tested along with content. The shared
 * empty set and map must stay empty, since several cases pass them on.
 */
import { describe, expect, it } from "vitest";
import { vopProfile } from "../models/profile";
import { type HeardAdvert, heardAdvert } from "./adverts";
import {
  dedupeHeard,
  distinctRadios,
  freshHeard,
  matchNearby,
  NearbyGame,
  type NearbyPlayer,
  unnamedPhoneLabel,
  withTagNames,
} from "./nearby";

const T0 = 1_000_000;
/**
 * The time comes last here, unlike in `heardAdvert`, so that it can default to T0.
 */
const ad = (code: string, tag: string, rssi: number, remoteId: string, seenAt = T0): HeardAdvert =>
  heardAdvert(code, tag, rssi, seenAt, remoteId);
const none = new Set<string>();
const noPool = new Map();

describe("freshHeard", () => {
  it("keeps adverts seen less than 25 s ago, in order", () => {
    // The limit is strict: "b" was seen at 975,000, exactly T0 - 25,000, and drops out, while "a"
    // at 975,100 stays.
    const heard = [
      ad("OPEN", "a", -60, "1", T0 - 24_900),
      ad("OPEN", "b", -60, "2", T0 - 25_000),
      ad("OPEN", "c", -60, "3", T0),
    ];
    expect(freshHeard(heard, T0).map((h) => h.tag)).toEqual(["a", "c"]);
  });
});

describe("dedupeHeard", () => {
  it("drops the waiting-player advert of a phone that advertises a game", () => {
    // The two adverts have different remote ids, so only the shared tag links them.
    const out = dedupeHeard([ad("OPEN", "Xk3p", -60, "r1"), ad("VOP-4822", "Xk3p", -62, "r2")]);
    expect(out.map((h) => h.code)).toEqual(["VOP-4822"]);
  });

  it("keeps the newest advert per remote id and every advert without one, those first", () => {
    // A Map keeps a key's first position when its value is replaced, so "a2" takes the place of
    // "a" ahead of "c". "c2" has the same time as "c" and does not replace it.
    const out = dedupeHeard([
      ad("OPEN", "a", -70, "r1", T0),
      ad("OPEN", "b", -60, "", T0),
      ad("OPEN", "c", -61, "r2", T0),
      ad("OPEN", "a2", -65, "r1", T0 + 1),
      ad("OPEN", "d", -62, "", T0),
      ad("OPEN", "c2", -61, "r2", T0),
    ]);
    expect(out.map((h) => h.tag)).toEqual(["b", "d", "a2", "c"]);
  });
});

describe("matchNearby", () => {
  const pool = new Map([["Nia1", vopProfile("Nia", 7)]]);

  it("groups by code, strongest game first, one player per tag, named from the pool", () => {
    // Both "Nia1" adverts survive the removal by remote id, as r2 and r3 differ. The later filter
    // per tag, run after sorting by level, keeps the one at -60. "OPEN" comes last only because
    // -80 is the weakest level.
    const games = matchNearby(
      [
        ad("VOP-7777", "Zed1", -75, "r1"),
        ad("VOP-4822", "Nia1", -66, "r2"),
        ad("VOP-4822", "Nia1", -60, "r3"),
        ad("VOP-4822", "Bo22", -63, "r4"),
        ad("OPEN", "Wait", -80, "r5"),
      ],
      none,
      "Mine",
      pool,
    );
    expect(games.map((g) => g.code)).toEqual(["VOP-4822", "VOP-7777", "OPEN"]);
    expect(games[0]?.players).toEqual([
      { tag: "Nia1", name: "Nia", avatar: 7, rssi: -60 },
      { tag: "Bo22", name: "Unnamed phone Bo22", avatar: 0, rssi: -63 },
    ]);
    expect(games.map((g) => g.isJoinable)).toEqual([true, true, false]);
    expect(games[1]?.bestRssi).toBe(-75);
  });

  it("leaves out the own tag and excluded codes", () => {
    // The own advert is the strongest and the only one under its code, so no group for VOP-4822
    // may appear at all.
    const games = matchNearby(
      [
        ad("VOP-4822", "Mine", -50, "r1"),
        ad("VOP-7777", "Zed1", -60, "r2"),
        ad("VOP-2345", "Bo22", -70, "r3"),
      ],
      new Set(["VOP-7777"]),
      "Mine",
      noPool,
    );
    expect(games.map((g) => g.code)).toEqual(["VOP-2345"]);
  });

  // A code from the air names a database node and a notice later: only well-formed ones may get there.
  it.each(["VOP-A:B", "VOP-4821", "VOP-../../x", "VOP-AB#$", "VOP-ABCDE", "vop-abcd", ""])(
    "drops the heard code %j",
    (code) => {
      // Both adverts carry the tag "Zed1" on purpose. The malformed code has to go before the
      // double adverts are removed; otherwise its tag would count as being in a game and the
      // "OPEN" advert would vanish too.
      const games = matchNearby(
        [ad(code, "Zed1", -60, "r1"), ad("OPEN", "Zed1", -61, "r2")],
        none,
        "Mine",
        noPool,
      );
      expect(games.map((g) => g.code)).toEqual(["OPEN"]);
    },
  );

  it("keeps the order of games with equal levels", () => {
    // The result rests on the sort being stable: equal levels leave the groups in the order their
    // codes were first heard.
    const games = matchNearby(
      [ad("VOP-2222", "a", -60, "r1"), ad("VOP-3333", "b", -60, "r2")],
      none,
      "",
      noPool,
    );
    expect(games.map((g) => g.code)).toEqual(["VOP-2222", "VOP-3333"]);
  });
});

describe("NearbyGame", () => {
  const p = (name: string): NearbyPlayer => ({ tag: name, name, avatar: 0, rssi: -60 });
  it.each([
    [[], "Someone nearby"],
    [["A"], "A"],
    [["A", "B", "C"], "A, B, C"],
    [["A", "B", "C", "D"], "A, B, C +1"],
    [["A", "B", "C", "D", "E"], "A, B, C +2"],
  ])("who of %j is %j", (names, who) => {
    expect(new NearbyGame("VOP-2222", names.map(p)).who).toBe(who);
  });

  it("sorts an empty game as if at -1000 dBm", () => {
    expect(new NearbyGame("VOP-2222", []).bestRssi).toBe(-1000);
  });
});

describe("distinctRadios", () => {
  it("counts distinct non-empty remote ids", () => {
    expect(
      distinctRadios([
        ad("OPEN", "a", -1, "r1"),
        ad("OPEN", "b", -1, "r1"),
        ad("OPEN", "c", -1, ""),
        ad("OPEN", "d", -1, "r2"),
      ]),
    ).toBe(2);
    expect(unnamedPhoneLabel("ab")).toBe("Unnamed phone ab");
  });
});

describe("withTagNames", () => {
  it("returns the pool itself when nothing is claimed", () => {
    const pool = new Map([["t", vopProfile("Nia", 1)]]);
    // `toBe` asks for the same map, not an equal copy. A claimed creature without a claimed name
    // changes nothing.
    expect(withTagNames(pool, new Map(), new Map([["t", 4]]))).toBe(pool);
  });

  // The claimed name is "Nia" in each row. A placeholder gives way to it, and " " counts as one
  // because it is trimmed first. "Bob" is a real name and stays. A claimed creature fills in only
  // for creature 0, so 2 beats 5 and 3 beats 7.
  it.each([
    ["Player", 0, undefined, "Nia", 0],
    ["Player t", 2, 5, "Nia", 2],
    ["Unnamed phone t", 0, 5, "Nia", 5],
    [" ", 0, undefined, "Nia", 0],
    ["Nia", 0, 7, "Nia", 7],
    ["Nia", 3, 7, "Nia", 3],
    ["Bob", 0, undefined, "Bob", 0],
  ])("pool name %j avatar %d, claimed creature %j → %j %d", (poolName, avatar, claimed, name, outAvatar) => {
    // An unclaimed creature is a missing key, not a key holding undefined.
    const tagAvatars = new Map<string, number>(claimed === undefined ? [] : [["t", claimed]]);
    const out = withTagNames(
      new Map([["t", vopProfile(poolName, avatar)]]),
      new Map([["t", "Nia"]]),
      tagAvatars,
    );
    expect(out.get("t")).toEqual({ name, avatar: outAvatar });
  });

  it("adds claimed tags missing from the pool and skips blank claims", () => {
    const out = withTagNames(
      new Map(),
      new Map([
        ["a", "Ana"],
        ["b", "  "],
      ]),
      new Map([["a", 9]]),
    );
    expect([...out]).toEqual([["a", { name: "Ana", avatar: 9 }]]);
  });
});
