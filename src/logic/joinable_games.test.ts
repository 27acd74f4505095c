/*
 * Runs the offer and notice rules over hand-made nearby games, with phases and player counts
 * supplied as maps keyed by code. One shared list feeds both the offer filter and the count of
 * withheld games, so the two results describe the same input. The notice tests pass in their own
 * set of seen codes and check what each call adds to it.
 */
import { describe, expect, it } from "vitest";
import {
  type HeardGame,
  NewGameNotice,
  newGameNotices,
  offerableGames,
  withheldFinishedGames,
} from "./joinable_games";

const game = (code: string, players = 1): HeardGame => ({
  code,
  players: Array.from({ length: players }, () => ({})),
});

describe("games that may be offered", () => {
  const games = [
    game("OPEN", 2),
    game("VOP-4823"), // playing, but nobody left in it
    game("VOP-AB23"), // not probed yet
    game("VOP-CD45"), // finished
    game("VOP-EF67"), // ended
    game("VOP-GH89"), // playing
    game("VOP-A:B"), // heard from the air: not a code
    game("VOP-ab23"),
    game("VOP-IL00"), // symbols outside the code alphabet
  ];
  // OPEN is finished and empty in these maps yet must still be offered, because its code is judged
  // before either map is read. VOP-AB23 is in neither map, which means not probed.
  const phases = new Map([
    ["VOP-4823", "playing"],
    ["VOP-CD45", " finished "],
    ["VOP-EF67", "ended"],
    ["VOP-GH89", "playing"],
    ["OPEN", "finished"],
  ]);
  const counts = new Map([
    ["VOP-4823", 0],
    ["VOP-GH89", 3],
    ["OPEN", 0],
  ]);

  it("offers waiting players, unprobed and joinable games, in their order", () => {
    expect(offerableGames(games, phases, counts).map((g) => g.code)).toEqual([
      "OPEN",
      "VOP-AB23",
      "VOP-GH89",
    ]);
  });

  it("counts as already finished only the games whose phase refuses a join", () => {
    // VOP-CD45, once its phase is trimmed, and VOP-EF67 make the 2. VOP-4823 is left out for
    // having 0 players, so it does not count.
    expect(withheldFinishedGames(games, phases, counts)).toBe(2);
  });

  it("keeps the caller's own values", () => {
    const own = [game("VOP-AB23")];
    expect(offerableGames(own, new Map(), new Map())[0]).toBe(own[0]);
  });
});

describe("new-game notices", () => {
  it("announces each new code once while the caller keeps its set", () => {
    const nearby = [
      game("OPEN"),
      game("VOP-4823", 3),
      game("VOP-MYGM"),
      game("VOP-AB23", 0),
      game("VOP-4823"),
    ];
    const seen = new Set<string>();
    const first = newGameNotices(nearby, "VOP-MYGM", seen);
    expect(first.map((n) => [n.code, n.title, n.body])).toEqual([
      ["VOP-4823", "A game has started", "VOP-4823 · 3 in it"],
      ["VOP-AB23", "A game has started", "VOP-AB23"],
    ]);
    // The second VOP-4823 found its code already in the set. OPEN and the player's own game are
    // skipped before the set is touched.
    expect([...seen]).toEqual(["VOP-4823", "VOP-AB23"]);
    expect(newGameNotices(nearby, "VOP-MYGM", seen)).toEqual([]);
  });

  it("never turns a malformed heard code into a notice", () => {
    const seen = new Set<string>();
    // "1" is outside the code alphabet, so no phone ever advertises VOP-4821.
    const odd = [
      game("VOP-4821"),
      game("VOP-A:B"),
      game("VOP-../x"),
      game("Call 555-0100 now"),
      game("VOP-ABCDE"),
    ];
    expect(newGameNotices(odd, undefined, seen)).toEqual([]);
    // A rejected code must not be remembered either, as the set outlives the call.
    expect(seen.size).toBe(0);
  });

  it("names host and game through the lookups", () => {
    const [notice] = newGameNotices([game("VOP-4823", 2)], "", new Set(), {
      hostNameOf: (code) => (code === "VOP-4823" ? "  Ann " : undefined),
      gameNameOf: () => "Last one standing",
    });
    expect(notice?.title).toBe("Ann started a game");
    expect(notice?.body).toBe("VOP-4823 · Last one standing · 2 in it");
  });

  // The constructor does not check the code, so VOP-4821 serves here although newGameNotices would
  // skip it. Blank names count as missing, and 0 players leaves the count out.
  it.each([
    [undefined, undefined, 0, "A game has started", "VOP-4821"],
    ["  ", "  ", 1, "A game has started", "VOP-4821 · 1 in it"],
    ["Bo", "Treasure hunt", 0, "Bo started a game", "VOP-4821 · Treasure hunt"],
  ])("title and body for host %j, game %j, %d players", (host, name, players, title, body) => {
    const n = new NewGameNotice("VOP-4821", host, name, players);
    expect([n.title, n.body]).toEqual([title, body]);
  });
});
