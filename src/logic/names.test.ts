/*
 * Pins how a typed name is cleaned, keyed and refused, what players read about keeping or changing
 * a name, and how a creature index maps to an emoji or a picture. checkName yields either a name
 * with its key or a problem, and nameProblemMessage turns that result into text. The time rules
 * take the current time as an argument, so the tests use a fixed clock and do not depend on the
 * day they run.
 */
import { describe, expect, it } from "vitest";
import {
  avatarAssetFor,
  avatarEmojiFor,
  checkName,
  kAliens,
  kAvatarEmoji,
  kBotAvatar,
  kNameHint,
  NameProblem,
  nameIsReleased,
  namePolicySentence,
  nameProblemMessage,
  renameCooldownMessage,
} from "./names";

const kHour = 3_600_000;
const kDay = 24 * kHour;

describe("checkName", () => {
  // Outer spaces go and inner runs shrink to one before illegal characters are removed, so "a . b"
  // keeps two spaces. Tab and newline count as spaces, otherwise "Big\tAl" would become "BigAl".
  // The limit applies after removal: 24 typed characters with four # leave 20 and pass. Length is
  // in UTF-16 units, so ten foxes of two units each just fit.
  it.each([
    ["  Big   Al  ", "Big Al", "big al"],
    ["a.b", "ab", "ab"],
    ["a . b", "a  b", "a  b"],
    ["Wexa", "Wexa", "wexa"],
    ["#Ann#", "Ann", "ann"],
    ["Big\tAl\n", "Big Al", "big al"],
    ["abcdefghijklmnopqrst", "abcdefghijklmnopqrst", "abcdefghijklmnopqrst"],
    ["##abcdefghijklmnopqrst##", "abcdefghijklmnopqrst", "abcdefghijklmnopqrst"],
    ["🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊", "🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊", "🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊"],
    ["ÉMILE", "ÉMILE", "émile"],
  ])("%j is the name %j with the key %j", (typed, name, key) => {
    const check = checkName(typed);
    expect([check.name, check.nameKey, check.problem]).toEqual([name, key, undefined]);
    expect(nameProblemMessage(check.problem)).toBe("Available");
  });

  // Nothing but spaces is empty, while a name whose characters were all removed is reported as
  // illegal. 21 letters or eleven foxes (22 units) are too long.
  it.each([
    ["", NameProblem.empty],
    ["   ", NameProblem.empty],
    ["....", NameProblem.illegalCharacters],
    [" . # $ / [ ] ", NameProblem.illegalCharacters],
    ["abcdefghijklmnopqrstu", NameProblem.tooLong],
    ["🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊🦊", NameProblem.tooLong],
  ])("%j is refused with %s", (typed, problem) => {
    const check = checkName(typed);
    expect([check.name, check.nameKey, check.problem]).toEqual([undefined, undefined, problem]);
  });

  // Database keys refuse control characters too; such a name would fail its claim as "failed".
  it.each([
    ["Al\u0000", "Al"],
    ["A\u0001l", "Al"],
    ["\u001bBob", "Bob"],
    ["Bo\u007fb", "Bob"],
    ["Bo\u0085b", "Bob"],
    ["Ann\u202e", "Ann"],
    ["\uD83EAnn", "Ann"],
    ["Ann\uDC00", "Ann"],
  ])("takes control and unstorable characters out of %j", (typed, name) => {
    // The last two rows hold half of a surrogate pair, which is not a character on its own, and
    // the row before them an invisible text-direction mark.
    expect(checkName(typed).name).toBe(name);
  });

  it("refuses a name made only of control characters", () => {
    expect(checkName("\u0001\u0002").problem).toBe(NameProblem.illegalCharacters);
    expect(checkName(" \u0007 ").problem).toBe(NameProblem.illegalCharacters);
  });

  it.each([
    [NameProblem.empty, "Type a name first."],
    [NameProblem.illegalCharacters, "A name cannot contain . # $ / [ or ]."],
    [NameProblem.tooLong, "Keep it to 20 characters or fewer — people have to shout this across a park."],
  ])("the message for %s", (problem, message) => {
    expect(nameProblemMessage(problem)).toBe(message);
  });

  it("has its hint", () => {
    expect(kNameHint).toBe("e.g. Wexa");
  });
});

describe("name rules", () => {
  const now = Date.parse("2026-03-07T12:00:00Z");

  // Days are rounded down on both sides: 25 hours since the last claim is 1 day gone, and the 215
  // hours left of 10 days show as 8. At exactly 10 days the name is still held, with 0 to go. A
  // claim time in the future reads like a fresh one.
  it.each([
    [undefined, "Your name is kept while you play."],
    [now - 23 * kHour, "Your name is kept while you play."],
    [now + kHour, "Your name is kept while you play."],
    [
      now - kDay - kHour,
      "Nothing has played on this name for 1 day — it frees up in about 8 more if you do not play.",
    ],
    [
      now - 2 * kDay,
      "Nothing has played on this name for 2 days — it frees up in about 8 more if you do not play.",
    ],
    [
      now - 9 * kDay - 12 * kHour,
      "Nothing has played on this name for 9 days — it frees up in about 0 more if you do not play.",
    ],
    [
      now - 10 * kDay,
      "Nothing has played on this name for 10 days — it frees up in about 0 more if you do not play.",
    ],
    [
      now - 11 * kDay,
      "Nothing has played on this name for 11 days, so it is free for anyone now — save it again to keep it.",
    ],
  ])("last claimed at %s", (last, sentence) => {
    expect(namePolicySentence(last, now)).toBe(sentence);
  });

  it("releases a name exactly when the sentence says it is free", () => {
    // The steps at 10 days and one millisecond later sit around the limit, where the sentence and
    // nameIsReleased could most easily drift apart.
    for (const ago of [0, kDay, 10 * kDay, 10 * kDay + 1, 11 * kDay, 400 * kDay]) {
      const free = namePolicySentence(now - ago, now).includes("free for anyone now");
      expect(nameIsReleased(now - ago, now)).toBe(free);
    }
    expect(nameIsReleased(undefined, now)).toBe(false);
  });

  // Part units round up in the first and last rows: 30 seconds gives 1 minute and 121 minutes
  // gives 3 hours. 75 minutes still reads as about an hour.
  it.each([
    [30_000, "You can change your name again in about 1 minute."],
    [5 * 60_000, "You can change your name again in about 5 minutes."],
    [75 * 60_000, "You can change your name again in about an hour."],
    [121 * 60_000, "You can change your name again in about 3 hours."],
  ])("rename wait %i ms", (left, text) => {
    expect(renameCooldownMessage(left)).toBe(text);
  });
});

describe("creatures", () => {
  it("holds 40 emoji and 48 pictures", () => {
    expect(kAvatarEmoji).toHaveLength(40);
    expect(kAliens).toHaveLength(48);
    expect(kAvatarEmoji[kBotAvatar]).toBe("🤖");
    expect(kAvatarEmoji[39]).toBe("🦑");
  });

  // Pictures follow the 40 emoji in one index range, so 40 to 87 are the 48 pictures. The file
  // number is the index plus one: 40 gives 041. Fractions and values outside the range have no
  // picture.
  it.each([
    [40, "assets/aliens/041_zig.png"],
    [69, "assets/aliens/070_shade.png"],
    [87, "assets/aliens/088_sam.png"],
    [39, undefined],
    [88, undefined],
    [-1, undefined],
    [40.5, undefined],
    [undefined, undefined],
  ])("the picture of creature %s is %s", (index, path) => {
    expect(avatarAssetFor(index)).toBe(path);
  });

  it.each([
    [0, "🦊"],
    [19, "🤖"],
    [39, "🦑"],
    [-3, "🦊"],
    [88, "🦊"],
    [undefined, "🦊"],
  ])("the emoji of creature %s is %s", (index, emoji) => {
    // Unlike the picture lookup, an unknown index gives the first emoji here, so the caller has
    // something to draw.
    expect(avatarEmojiFor(index)).toBe(emoji);
  });
});
