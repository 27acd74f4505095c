/*
 * Pins the spin card's rules at their edges: the prize for a roll, each prize's texts, the wait
 * until the next turn and its wording. Counting rolls 0 to 99 ties prizeForRoll to kSpinOdds, so
 * the walk and the weights must agree. The wait cases pass both times in as milliseconds, so none
 * of them reads the clock.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../platform/random";
import {
  kSpinAgainLine,
  kSpinOdds,
  kSpinPrizes,
  nextSpinIn,
  prizeForRoll,
  SpinPrize,
  SpinPrizeSpec,
  spinCooldownMessage,
  spinVerdictLine,
} from "./daily_card";

const kMinute = 60_000;
const kHour = 60 * kMinute;
const kDay = 24 * kHour;

describe("prizeForRoll", () => {
  // A prize is taken at the first running total strictly above the roll, and the totals are 50,
  // 83, 95 and 100. Roll 82 therefore gives one, 83 moves on to three, and from 100 up no total is
  // above the roll, so the fallback five applies.
  it.each([
    [0, SpinPrize.none],
    [49, SpinPrize.none],
    [50, SpinPrize.one],
    [82, SpinPrize.one],
    [83, SpinPrize.three],
    [94, SpinPrize.three],
    [95, SpinPrize.five],
    [99, SpinPrize.five],
    [100, SpinPrize.five],
    [250, SpinPrize.five],
  ])("roll %i gives %s", (roll, prize) => {
    expect(prizeForRoll(roll)).toBe(prize);
  });

  it("pays by the odds over every roll", () => {
    const counts = new Map<SpinPrize, number>();
    for (let roll = 0; roll < 100; roll++)
      counts.set(prizeForRoll(roll), (counts.get(prizeForRoll(roll)) ?? 0) + 1);
    expect(counts).toEqual(kSpinOdds);
    const random = seededRandom(7);
    for (let i = 0; i < 200; i++) expect(kSpinPrizes).toContain(prizeForRoll(random.nextInt(100)));
  });
});

describe("prize texts", () => {
  it.each([
    [SpinPrize.none, 0, "Better luck next time", ["Better luck", "next time"], "Better luck next time"],
    [SpinPrize.one, 1, "1 free game", ["1 free game"], "1 free game added to your free games"],
    [SpinPrize.three, 3, "3 free games", ["3 free games"], "3 free games added to your free games"],
    [SpinPrize.five, 5, "5 free games", ["5 free games"], "5 free games added to your free games"],
  ])("%s", (prize, games, label, face, verdict) => {
    const values = SpinPrizeSpec.of(prize);
    expect([values.games, values.label, values.face]).toEqual([games, label, face]);
    expect(spinVerdictLine(prize)).toBe(verdict);
  });

  it("ends every verdict with the same line", () => {
    expect(kSpinAgainLine).toBe("Turn the card again tomorrow.");
  });
});

describe("the 24-hour wait", () => {
  const now = Date.parse("2026-03-07T12:00:00Z");

  // The wait must end strictly after now, so a turn exactly a day old gives undefined, not 0. A
  // last turn an hour ahead gives 25 h, as the result isn't capped at a day.
  it.each([
    ["never turned", undefined, undefined],
    ["exactly a day ago", now - kDay, undefined],
    ["longer ago", now - 3 * kDay, undefined],
    ["23 h 59 min 30 s ago", now - kDay + 30_000, 30_000],
    ["an hour ago", now - kHour, 23 * kHour],
    ["in the future (clock moved back)", now + kHour, 25 * kHour],
  ])("last turn %s", (_label, last, left) => {
    expect(nextSpinIn(last, now)).toBe(left);
  });

  // Minutes are cut down but never below 1, while from 90 minutes hours are rounded up: 119,999 ms
  // reads 1 minute, and 121 minutes reads 3 hours.
  it.each([
    [30_000, "Next spin in about 1 minute."],
    [0, "Next spin in about 1 minute."],
    [119_999, "Next spin in about 1 minute."],
    [2 * kMinute, "Next spin in about 2 minutes."],
    [59 * kMinute + 59_000, "Next spin in about 59 minutes."],
    [60 * kMinute, "Next spin in about an hour."],
    [89 * kMinute + 59_000, "Next spin in about an hour."],
    [90 * kMinute, "Next spin in about 2 hours."],
    [121 * kMinute, "Next spin in about 3 hours."],
    [23 * kHour + 59 * kMinute, "Next spin in about 24 hours."],
  ])("%i ms left reads %j", (left, text) => {
    expect(spinCooldownMessage(left)).toBe(text);
  });
});
