/*
 * Checks the share card's colours, text fitting and layout without a canvas. A fake measure gives
 * each character a width that depends only on the font size, so the expected line breaks and cuts
 * can be worked out by hand. The card cases run real content from `shareCardContent` through the
 * layout, which ties them to that function's wording as well as to the geometry.
 */
import { describe, expect, it } from "vitest";
import { shareCardContent } from "../logic/share_card";
import { RoundEnd } from "../models/rule_values";
import { accentFor, ellipsize, layoutShareCard, type Measure, mixColour, wrapText } from "./share_card_paint";

// Every character 7 units wide at 13 px, scaled by the font size: enough to check the layout rules.
const measure: Measure = (text, style) => {
  // The size is read out of the CSS font string, so a style must write it as whole pixels, such as
  // "800 11px"; otherwise 13 is assumed.
  const size = Number(/(\d+)px/.exec(style.font)?.[1] ?? 13);
  // Spacing counts only between letters. "VOP" in the stamp style is 3 × 11 × 0.55 + 2 × 2 = 22.15
  // units wide.
  return [...text].length * size * 0.55 + Math.max(0, [...text].length - 1) * style.spacing;
};

/**
 * Fixes the arguments that these tests do not vary.
 */
const card = (end: RoundEnd | undefined, draw: boolean, won: boolean, knockouts: number, name = "Ann") =>
  shareCardContent(end, draw, false, name, false, undefined, won, knockouts);

describe("the card's look", () => {
  it.each([
    ["a draw is grey", card(undefined, true, false, 0), "#9CA3AF"],
    ["a win is green", card(RoundEnd.firstTap, false, true, 1), "#00E5A0"],
    ["a loss is red", card(RoundEnd.firstTap, false, false, 0), "#DC2626"],
    ["no result is grey", card(RoundEnd.timeUpNoKnockouts, true, false, 2), "#9CA3AF"],
  ])("%s", (_name, content, accent) => {
    expect(accentFor(content)).toBe(accent);
  });

  it("mixes 18 % of the accent into the background's far corner", () => {
    // Green, for example: 15 + (229 - 15) × 0.18 = 53.52, which rounds to 54, or hex 36.
    expect(mixColour("#0B0F14", "#00E5A0", 0.18)).toBe("#09362d");
    expect(mixColour("#000000", "#FFFFFF", 0)).toBe("#000000");
  });

  it.each([
    ["one vop", card(RoundEnd.lastStanding, false, true, 1), "1 vop"],
    ["three vops", card(RoundEnd.lastStanding, false, true, 3), "3 vops"],
    ["no knockouts: no chip", card(RoundEnd.lastStanding, false, false, 0), undefined],
    ["no result: no chip whatever the count", card(RoundEnd.timeUpNoKnockouts, true, false, 4), undefined],
  ])("the score chip: %s; the footer fills the rest of the row", (_name, content, score) => {
    const layout = layoutShareCard(content, "VOP", measure);
    expect(content.scoreLine).toBe(score);
    expect(layout.scoreChip === undefined).toBe(score === undefined);
    expect(layout.footerText).toBe("Vop · vop.example/get");
    // The right edge is the card's 300 less the padding of 20, with or without a chip. The row
    // starts at 300 - 20 - 24 = 256.
    expect(layout.footerRight).toBe(280);
    expect(layout.rowY).toBe(256);
  });

  it("keeps the chip clear of the stamp, cuts a long line, and keeps the creature in what is left", () => {
    const content = card(RoundEnd.lastStanding, false, true, 2, "Bartholomew Longname-Smythe the Third");
    const layout = layoutShareCard(content, "VOP", measure);
    // The chip ends at 20 + 126.85 + 20 = 166.85, and the stamp starts at 280 - 22.15 = 257.85.
    expect(layout.chip.x + layout.chip.w).toBeLessThan(layout.stampX);
    expect(layout.chipText).toBe("LAST ONE STANDING");
    // A character at 30 px is 16.5 wide, so 15 fit in the inner width of 260. The second line
    // still has words to come, so it keeps 14 characters and the ellipsis.
    expect(layout.lineLines).toEqual(["Bartholomew", "Longname-Smyth…"]);
    expect(layout.lineLines.length).toBeLessThanOrEqual(2);
    expect(layout.sublineLines.length).toBeLessThanOrEqual(3);
    expect(layout.avatar.size).toBeGreaterThan(0);
    expect(layout.avatar.size).toBeLessThanOrEqual(150);
    // 52 is the padding of 20, the chip row of 24 and a gap of 8.
    expect(layout.avatar.cy - layout.avatar.size / 2).toBeGreaterThanOrEqual(52);
    expect(layout.avatar.cy + layout.avatar.size / 2).toBeLessThanOrEqual(layout.lineTop - 8);
  });
});

describe("fitting text", () => {
  // At 10 px a character is 5.5 wide, so a width of 30 holds five characters, the ellipsis
  // included.
  const style = { font: "400 10px x", spacing: 0 };
  it.each([
    ["fits on one line", "a b c", 100, 2, ["a b c"]],
    ["wraps at words", "aaaa bbbb cccc", 30, 3, ["aaaa", "bbbb", "cccc"]],
    ["ends the last line with an ellipsis", "aaaa bbbb cccc dddd", 30, 2, ["aaaa", "bbbb…"]],
    ["cuts a word too long for any line", "aaaaaaaaaaaa", 30, 2, ["aaaa…"]],
  ])("%s", (_name, text, width, lines, expected) => {
    expect(wrapText(text, width, lines, style, measure)).toEqual(expected);
  });

  it("leaves a fitting text whole and cuts a long one", () => {
    expect(ellipsize("WINNER", 100, style, measure)).toBe("WINNER");
    // "LAST ON…" would be 44 wide; "LAST O…" is 38.5 and fits in 40.
    expect(ellipsize("LAST ONE STANDING", 40, style, measure)).toBe("LAST O…");
  });
});
