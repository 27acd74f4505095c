/*
 * Checks which texts and style a round's outcome puts on the result card, seen from one player.
 * Each case names only the facts that matter, a helper fills in the rest, and the finished card is
 * compared with the expected wording. Several outcomes can hold at once, so some cases set
 * conflicting facts to pin down which one wins. The score line, the name fallback and the footer
 * are checked apart from the main table.
 */
import { describe, expect, it } from "vitest";
import { RoundEnd } from "../models/rule_values";
import { kDownloadPageAddress } from "./game_codes";
import { ShareCardContent, shareCardContent, withoutScheme } from "./share_card";

interface Case {
  /**
   * Left out, the round has no recorded end, and the flags, the note and the win decide the card.
   */
  end?: RoundEnd;
  draw?: boolean;
  /**
   * The player caught the escapee. Being caught is expressed by the caught round end instead.
   */
  caught?: boolean;
  escaped?: boolean;
  note?: string;
  won?: boolean;
  name?: string;
  vops?: number;
}

/**
 * Arguments go by position, and draw and caught are neighbouring booleans, so swapping them would
 * still compile and quietly test the wrong outcome.
 */
function cardFor(c: Case): ShareCardContent {
  return shareCardContent(
    c.end,
    c.draw ?? false,
    c.caught ?? false,
    c.name ?? "Ann",
    c.escaped ?? false,
    c.note,
    c.won ?? false,
    c.vops ?? 2,
  );
}

describe("shareCardContent", () => {
  // Columns after the case are headline, line, subline, won and neutral. A caught end outranks
  // everything, so that card stays a loss even when marked won. The escapee flags come next, ahead
  // of the other round ends. A treasure note is trimmed and matters only for a win without an
  // earlier match; one of blanks trims to nothing and falls through to the first-tap wording. With
  // no end, flag or win left to match, the card is the plain VOPPED one.
  it.each<[string, Case, string, string, string, boolean, boolean]>([
    [
      "caught by the hunter",
      { end: RoundEnd.caught },
      "CAUGHT",
      "Ann got caught",
      "The hunter walks, jogs and sprints — and it never stops coming.",
      false,
      false,
    ],
    [
      "caught, though marked won",
      { end: RoundEnd.caught, won: true },
      "CAUGHT",
      "Ann got caught",
      "The hunter walks, jogs and sprints — and it never stops coming.",
      false,
      false,
    ],
    [
      "caught the escapee",
      { caught: true, won: true },
      "GOT THEM",
      "Ann caught the escapee",
      "Hunted them down before the clock ran out.",
      true,
      false,
    ],
    [
      "escaped",
      { escaped: true, won: true },
      "ESCAPED",
      "Ann got away",
      "Stayed out of reach for the whole round.",
      true,
      false,
    ],
    [
      "everyone at once",
      { end: RoundEnd.everyoneAtOnce },
      "WIPEOUT",
      "Everybody at once",
      "One tap each, in the same instant. Nobody was left standing.",
      false,
      true,
    ],
    [
      "no knockouts",
      { end: RoundEnd.timeUpNoKnockouts },
      "NO RESULT",
      "Nobody reached anybody",
      "You have to be within range. Get closer and tap.",
      false,
      true,
    ],
    [
      "level on vops",
      { end: RoundEnd.timeUpNobody },
      "TIME UP",
      "Level on vops",
      "The clock ran out with nothing between you.",
      false,
      true,
    ],
    [
      "most vops, won",
      { end: RoundEnd.timeUpMostVops, won: true },
      "WIN",
      "Ann had the most vops",
      "Nobody was left standing when the clock ran out — the vops decided it.",
      true,
      false,
    ],
    [
      "most vops, lost",
      { end: RoundEnd.timeUpMostVops },
      "TIME UP",
      "Somebody else had the most vops",
      "The clock ran out and you were not the one with the most knockouts.",
      false,
      false,
    ],
    [
      "last standing, won",
      { end: RoundEnd.lastStanding, won: true },
      "LAST ONE STANDING",
      "Ann was the last one standing",
      "Everyone else got vopped. Only one creature left in the park.",
      true,
      false,
    ],
    [
      "last standing, lost",
      { end: RoundEnd.lastStanding },
      "VOPPED",
      "Ann was knocked out",
      "Someone else was still standing when it ended.",
      false,
      false,
    ],
    [
      "team standing, won",
      { end: RoundEnd.teamStanding, won: true },
      "SIDE WON",
      "Ann won with their side",
      "The last side standing. Every player on the other side was vopped.",
      true,
      false,
    ],
    [
      "team standing, lost",
      { end: RoundEnd.teamStanding },
      "VOPPED",
      "Ann was knocked out",
      "The other side was still standing when it ended.",
      false,
      false,
    ],
    [
      "team most vops, won",
      { end: RoundEnd.timeUpTeamMostVops, won: true },
      "SIDE WON",
      "Ann won with their side",
      "Time ran out with this side on more knockouts.",
      true,
      false,
    ],
    [
      "team most vops, lost",
      { end: RoundEnd.timeUpTeamMostVops },
      "VOPPED",
      "Ann was knocked out",
      "The other side had more knockouts when the clock ran out.",
      false,
      false,
    ],
    [
      "treasure won",
      { won: true, note: "  3 free games — treasure claimed! " },
      "WON",
      "Ann found the treasure",
      "3 free games — treasure claimed!",
      true,
      false,
    ],
    [
      "treasure note of blanks",
      { won: true, note: "   " },
      "WON",
      "Ann vopped first",
      "Fastest finger in the round.",
      true,
      false,
    ],
    [
      "first tap won",
      { end: RoundEnd.firstTap, won: true },
      "WON",
      "Ann vopped first",
      "Fastest finger in the round.",
      true,
      false,
    ],
    ["draw", { draw: true }, "DRAW", "Nobody won", "The round ended level. Go again.", false, true],
    [
      "lost hunt",
      { name: "  " },
      "VOPPED",
      "You got vopped",
      "Somebody else was quicker. Your creature is on their card now.",
      false,
      false,
    ],
  ])("%s", (_label, c, headline, line, subline, won, neutral) => {
    const content = cardFor(c);
    // The score line is left out here because it depends on the knockout count as well as on the
    // outcome.
    expect([content.headline, content.line, content.subline, content.won, content.neutral]).toEqual([
      headline,
      line,
      subline,
      won,
      neutral,
    ]);
  });

  // Only the card for a round without knockouts suppresses the count, even when given 3. Adding
  // the caught flag selects the escapee card first, so the count returns. A neutral style alone
  // does not hide it, as the everyone-at-once row shows.
  it.each([
    [{ vops: 0 }, undefined],
    [{ vops: 1 }, "1 vop"],
    [{ vops: 3 }, "3 vops"],
    [{ vops: 3, end: RoundEnd.timeUpNoKnockouts }, undefined],
    [{ vops: 3, end: RoundEnd.timeUpNoKnockouts, caught: true }, "3 vops"],
    [{ vops: 3, end: RoundEnd.everyoneAtOnce }, "3 vops"],
  ])("score line of %o is %s", (c, score) => {
    expect(cardFor(c).scoreLine).toBe(score);
  });

  it("opens nameless lines with You", () => {
    expect(cardFor({ end: RoundEnd.caught, name: "" }).line).toBe("You got caught");
    // Spaces around the name are trimmed before it is put into the line.
    expect(cardFor({ end: RoundEnd.lastStanding, won: true, name: " Bo " }).line).toBe(
      "Bo was the last one standing",
    );
  });

  it("ends with the download page without its scheme", () => {
    // The expected text is built from the same constant the card defaults to, so a changed address
    // does not break this check.
    expect(cardFor({}).footer).toBe(`Vop · ${withoutScheme(kDownloadPageAddress)}`);
    // The last constructor argument replaces the default page, which allows a fixed address to be
    // checked literally.
    expect(
      new ShareCardContent("WON", "", "", undefined, true, false, "https://vop.example/get").footer,
    ).toBe("Vop · vop.example/get");
    expect(withoutScheme("http://a.example/x")).toBe("a.example/x");
    // Without a scheme followed by :// nothing matches, and the address comes back unchanged.
    expect(withoutScheme("a.example")).toBe("a.example");
  });
});
