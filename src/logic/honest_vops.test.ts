/*
 * Checks the rules by which a vopped player may claim the vop for themselves: when an offer
 * applies, which tap is offered, how a claim is judged and how long the offer stays open. Times
 * are passed in as milliseconds, so the limits are tested exactly, without a clock.
 */
import { describe, expect, it } from "vitest";
import type { EliminationTap } from "../models/rule_values";
import {
  firstHonestOffer,
  HonestVopClaim,
  honestClaimKey,
  honestOfferOpen,
  honestVopApplies,
  judgeHonestVopClaim,
  kVopFeedbacks,
} from "./honest_vops";

/**
 * The players in the round; "zed" is left out on purpose, to stand for a writer from outside it.
 */
const roster = new Set(["me", "ann", "bo"]);

describe("honest-vop offers", () => {
  it.each([
    ["a player's tap on me", true, false, "me", "ann", "me", true],
    ["option off", false, false, "me", "ann", "me", false],
    ["a bot's tap", true, true, "me", "ann", "me", false],
    ["my own tap on myself", true, false, "me", "me", "me", false],
    ["a tap on someone else", true, false, "me", "ann", "bo", false],
    ["no target", true, false, "me", "ann", undefined, false],
    ["empty own uid", true, false, "", "ann", "", false],
    ["a writer outside the round", true, false, "me", "zed", "me", false],
  ])("%s", (_label, on, bot, me, tapper, target, want) => {
    expect(honestVopApplies(on, bot, me, tapper, target, roster)).toBe(want);
  });

  it("offers the first new tap that applies, in list order", () => {
    const taps: EliminationTap[] = [
      { by: "host", at: 1, target: "me", bot: "bot-1" },
      { by: "ann", at: 3, target: "bo" },
      { by: "bo", at: 2, target: "me" },
      { by: "ann", at: 1, target: "me" },
    ];
    // Tap 0 was made for a bot and tap 1 hit someone else. Taps 2 and 3 both qualify, and tap 2
    // wins by its place in the list although its time is later.
    expect(firstHonestOffer(taps, true, "me", roster)).toBe(taps[2]);
    expect(firstHonestOffer(taps, false, "me", roster)).toBeUndefined();
  });
});

describe("honest-vop claims", () => {
  const offered = 50_000;
  it.each([
    ["6.000 s after the offer", "me", true, offered + 6000, "me", HonestVopClaim.claimed],
    ["at once", "me", true, offered, "me", HonestVopClaim.claimed],
    ["6.001 s after", "me", true, offered + 6001, "me", HonestVopClaim.tooLate],
    ["dated before the offer", "me", true, offered - 1, "me", HonestVopClaim.tooLate],
    ["from someone else", "me", true, offered + 1, "ann", HonestVopClaim.notTheTarget],
    ["with an empty target", "me", true, offered + 1, "", HonestVopClaim.notTheTarget],
    ["with an empty own uid", "", true, offered + 1, "", HonestVopClaim.notTheTarget],
    ["with the option off, even from a non-target", "me", false, offered + 1, "ann", HonestVopClaim.disabled],
    ["with the option off, too late", "me", false, offered + 60_000, "me", HonestVopClaim.disabled],
  ])("a claim %s", (_label, me, on, now, target, want) => {
    // With the option off the answer is disabled, even when the claim is also late or from the
    // wrong player.
    expect(judgeHonestVopClaim(me, on, now, offered, target)).toBe(want);
  });

  it("keeps the offer open for 6 s", () => {
    // The limit is inclusive: 6000 ms is still open and 6001 is not. A time before the offer
    // counts as closed.
    expect([honestOfferOpen(6000, 0), honestOfferOpen(6001, 0), honestOfferOpen(-1, 0)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("keys a claim by tapper and tap time", () => {
    expect(honestClaimKey(987, "abc")).toBe("abc~987");
    expect(honestClaimKey(1_700_000_000_123, "u1")).toBe("u1~1700000000123");
  });

  it("orders the end-of-round effects", () => {
    expect(kVopFeedbacks).toEqual(["winner", "vopped", "draw"]);
  });
});
