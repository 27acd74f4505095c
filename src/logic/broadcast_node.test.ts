/*
 * Runs stored nodes of several shapes through `adminNoticeOfBroadcast` and checks the notice built
 * from them, or that none is built.
 */
import { describe, expect, it } from "vitest";
import { adminNoticeOfBroadcast } from "./broadcast";

describe("the notice of a whole broadcast node", () => {
  // In the map case, keys 0, 3 and 7 are positions: " chased " is trimmed and the number 4
  // dropped.
  it.each<[string, unknown, unknown]>([
    [
      "all four entries",
      { text: " Bonus day ", at: 7.9, modes: "treasureHunt", bonusGames: 3 },
      { text: "Bonus day", at: 7, modes: ["treasureHunt"], bonusGames: 3 },
    ],
    [
      "kinds stored as a list the database kept as a map",
      { text: "x", modes: { 0: "manhunt", 3: " chased ", 7: 4 } },
      { text: "x", at: 0, modes: ["manhunt", "chased"], bonusGames: undefined },
    ],
    [
      "kinds as a map with names for keys count as none",
      { text: "x", modes: { a: "manhunt" } },
      { text: "x", at: 0, modes: [], bonusGames: undefined },
    ],
  ])("%s", (_name, node, expected) => {
    const n = adminNoticeOfBroadcast(node);
    // `n &&` lets a missing notice fail as a plain mismatch instead of throwing.
    expect(n && { text: n.text, at: n.at, modes: [...n.modes], bonusGames: n.bonusGames }).toEqual(expected);
  });

  it.each([null, "Welcome", 5, ["Welcome"], { at: 1, bonusGames: 2 }])("no notice from %j", (node) => {
    expect(adminNoticeOfBroadcast(node)).toBeUndefined();
  });
});
