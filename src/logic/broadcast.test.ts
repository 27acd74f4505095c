/*
 * Checks how loosely typed notice values become an admin notice, when they give none, and which
 * game kinds a notice applies to.
 */
import { describe, expect, it } from "vitest";
import { adminNoticeFrom } from "./broadcast";

describe("admin notices", () => {
  // Each row holds the stamp, the text, the extra fields and the expected notice. Fractions are
  // cut, not rounded (12.9 gives 12, 2.7 gives 2), and blank or non-text modes are dropped.
  it.each<[string, unknown, unknown, Record<string, unknown>, unknown]>([
    [
      "a plain notice",
      5,
      "  Free games today ",
      {},
      { text: "Free games today", at: 5, modes: [], bonusGames: undefined },
    ],
    ["a real stamp is truncated", 12.9, "x", {}, { text: "x", at: 12, modes: [], bonusGames: undefined }],
    ["a text stamp is 0", "12", "x", { bonusGames: 2.7 }, { text: "x", at: 0, modes: [], bonusGames: 2 }],
    [
      "modes as text",
      0,
      "x",
      { modes: " teamGame , ,treasureHunt" },
      { text: "x", at: 0, modes: ["teamGame", "treasureHunt"], bonusGames: undefined },
    ],
    [
      "modes as a list",
      0,
      "x",
      { modes: ["manhunt", 3, " "] },
      { text: "x", at: 0, modes: ["manhunt"], bonusGames: undefined },
    ],
  ])("%s", (_name, at, text, extra, expected) => {
    const n = adminNoticeFrom(at, text, extra);
    // The modes are copied into a plain array for the comparison; an undefined notice stays
    // undefined and fails the row.
    expect(n && { text: n.text, at: n.at, modes: [...n.modes], bonusGames: n.bonusGames }).toEqual(expected);
  });

  it("no text, no notice, whatever else is set", () => {
    expect(adminNoticeFrom(1, undefined, { bonusGames: 3 })).toBeUndefined();
    expect(adminNoticeFrom(1, "   ")).toBeUndefined();
    // A number is not turned into text.
    expect(adminNoticeFrom(1, 42)).toBeUndefined();
  });

  it("applies to the kinds it names, lastOneStanding meaning lastStanding", () => {
    const n = adminNoticeFrom(0, "x", { modes: "lastOneStanding" });
    expect([n?.appliesTo("lastStanding"), n?.appliesTo("firstTap")]).toEqual([true, false]);
    // Without modes the notice is not limited to named kinds.
    expect(adminNoticeFrom(0, "x")?.appliesTo("manhunt")).toBe(true);
  });
});
