/*
 * Covers a game code from drawing to sharing: random bytes become symbols, outside codes are
 * matched strictly, typed text is tidied, and the invitation is built and handed on. Scripted
 * bytes make the drawing predictable, and the system source is only checked for the shape of its
 * codes. Tidying is looser than the strict match, so a typed code can be complete and still not
 * well formed.
 */
import { describe, expect, it } from "vitest";
import { scriptedSecureRandom, systemSecureRandom } from "../platform/random";
import {
  formatVopCodeInput,
  generateGameCode,
  inviteMessage,
  isVopCodeComplete,
  isWellFormedGameCode,
  kGameCodeAlphabet,
  normaliseGameCode,
  shareInvite,
  VopCodeFormatter,
} from "./game_codes";

describe("generateGameCode", () => {
  it("has 31 symbols without 0, 1, I, L or O", () => {
    expect(kGameCodeAlphabet).toHaveLength(31);
    expect(kGameCodeAlphabet).not.toMatch(/[01ILO]/);
  });

  // 248 is 8 × 31, the first refused byte. After 255 and 248 are skipped, 0 and 31 both give "2",
  // while 30 and 247 both leave 30 and give "Z".
  it("draws bytes again instead of folding the top of the byte range onto the first symbols", () => {
    // 255 and 248 would be "9" and "2" with a plain modulo.
    const secure = scriptedSecureRandom([255, 248, 0, 30, 31, 247]);
    expect(generateGameCode(secure)).toBe("VOP-2Z2Z");
  });

  it("gives every symbol equal weight over the whole byte range", () => {
    const bytes = Array.from({ length: 256 }, (_, b) => b);
    const secure = scriptedSecureRandom(bytes);
    const counts = new Map<string, number>();
    // 62 codes use 248 symbols: exactly one pass over the 256 bytes, 8 of them refused.
    for (let i = 0; i < 62; i++) {
      // The slice drops "VOP-", whose letters would otherwise be counted as drawn symbols. Bytes 0
      // to 247 hold each remainder of 31 eight times, hence the expected 8.
      for (const ch of generateGameCode(secure).slice(4)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect(counts.size).toBe(31);
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });

  it("fails instead of hanging on a source that yields only unusable bytes", () => {
    expect(() => generateGameCode(scriptedSecureRandom([250]))).toThrow();
  });

  it("makes well-formed codes from the system source", () => {
    for (let i = 0; i < 200; i++)
      expect(isWellFormedGameCode(generateGameCode(systemSecureRandom))).toBe(true);
  });
});

describe("isWellFormedGameCode", () => {
  // "VOP-4821" fails because 1 is not in the alphabet. Case and blanks are not forgiven here, not
  // even a trailing line break, and a non-string is refused before the pattern is tried.
  it.each([
    ["VOP-4822", true],
    ["VOP-4821", false],
    ["VOP-ZZ22", true],
    ["VOP-482", false],
    ["VOP-48212", false],
    ["VOP-4O21", false],
    ["VOP-1234", false],
    ["vop-4821", false],
    ["VOP-A:B", false],
    ["VOP-AB/C", false],
    ["VOP-AB23\n", false],
    [" VOP-AB23", false],
    ["OPEN", false],
    [undefined, false],
    [4821, false],
  ])("%j is %s", (code, ok) => {
    expect(isWellFormedGameCode(code)).toBe(ok);
  });
});

describe("typed codes", () => {
  // Only one leading "VOP" is dropped, and only after other characters are removed: "vöp-ab" loses
  // its "ö", becomes "VPAB" and so has no prefix to drop. Length is not cut at this stage.
  it.each([
    ["vop-4821", "VOP-4821"],
    ["  VOP 48 21 ", "VOP-4821"],
    ["4821", "VOP-4821"],
    ["--", ""],
    ["", ""],
    ["vop", ""],
    ["vopvop12", "VOP-VOP12"],
    ["a1b2c3", "VOP-A1B2C3"],
    ["vöp-ab", "VOP-VPAB"],
  ])("normalise %j to %j", (typed, code) => {
    expect(normaliseGameCode(typed)).toBe(code);
  });

  // The box shows the prefix even when nothing is typed and cuts the rest to four symbols.
  // Complete means eight characters long, so "VOP-0IL1" passes although no symbol of it is in the
  // alphabet.
  it.each([
    ["a1b2c3", "VOP-A1B2", true],
    ["", "VOP-", false],
    ["vop-a1b", "VOP-A1B", false],
    ["a1b2", "VOP-A1B2", true],
    ["VOP-0IL1", "VOP-0IL1", true],
    ["VOP-VOP-1", "VOP-VOP1", true],
  ])("the code box shows %j as %j (complete %s)", (typed, shown, complete) => {
    expect(formatVopCodeInput(typed)).toBe(shown);
    expect(isVopCodeComplete(typed)).toBe(complete);
  });

  it("keeps the caret at the end and never shows more than 8 characters", () => {
    // The old value has no effect on the result, and the caret goes to 8, the new text's length,
    // although the edit left it at 5.
    const old = { text: "VOP-AB", selectionStart: 6, selectionEnd: 6 };
    const edited = { text: "VOP-xAB99", selectionStart: 5, selectionEnd: 5 };
    expect(VopCodeFormatter.formatEditUpdate(old, edited)).toEqual({
      text: "VOP-XAB9",
      selectionStart: 8,
      selectionEnd: 8,
    });
  });
});

describe("invitation", () => {
  it("reads exactly", () => {
    expect(inviteMessage("  VOP-4821\n", "https://example.test/get")).toBe(
      "Join my Vop game — code VOP-4821.\n\n" +
        "In Vop, type that code in the Game code box and tap Join a game.\n\n" +
        "No Vop yet? https://example.test/get",
    );
  });

  it("ends with the download page by default", () => {
    expect(inviteMessage("VOP-4821")).toMatch(/\n\nNo Vop yet\? https:\/\/\S+$/);
  });

  it("hands the text to the share sheet and waits for it", async () => {
    const shared: string[] = [];
    let done = false;
    // The flag is set only after a further await inside the sharer, so it shows that shareInvite
    // returns the sharer's promise instead of dropping it.
    const pending = shareInvite("hello", {
      shareText: async (t) => {
        shared.push(t);
        await Promise.resolve();
        done = true;
      },
    });
    await pending;
    expect([shared, done]).toEqual([["hello"], true]);
  });
});
