/*
 * Pins the result page's headlines, colours, feedback and sentences to exact values. Each table
 * row gives just the facts that matter to it, and a helper lays them over one neutral base before
 * the function under test sees them. Rows that set several facts at once matter most, because they
 * fix which fact wins when the functions test them in order. The expected texts are written out in
 * full, so a change of wording in the result texts has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { CardRecord } from "../../logic/cards";
import { VopOutcomeKind } from "../../logic/first_tap";
import { VopFeedback } from "../../logic/honest_vops";
import { RoundEnd } from "../../models/rule_values";
import type { ResultFacts } from "../game/round_result_facts";
import { earnedCardLook, explanationFor, feedbackFor, headlineFor, pageColourFor } from "./result_texts";

type Case = Partial<ResultFacts>;

/**
 * Without overrides this is a lost round with no round end and no names: headline VOPPED, feedback
 * vopped, explanation "You were beaten to the tap." Changing a default here changes the meaning of
 * every row that leaves the field out.
 */
const base: ResultFacts = {
  teamLine: "",
  myName: "Ann",
  myAvatar: 3,
  myKnockouts: 0,
  trailLine: "",
  mvpLabel: "",
  manhuntText: undefined,
  manhuntRole: undefined,
  treasureText: undefined,
  roundEnd: undefined,
  knockedOutBy: "",
  roundKey: "VOP-2345:me",
  winnerName: "",
  outcomeKind: undefined,
  won: false,
  draw: false,
};

/**
 * The row is spread last, so its fields replace those of the base, and a fresh object is built for
 * each call.
 */
const facts = (c: Case): ResultFacts => ({ ...base, ...c });

/**
 * Written out by hand rather than built from the chase speeds, so the two caught rows of the
 * explanation table also check how the paces are joined: commas first, "and" before the last.
 * Adding or renaming a pace means editing this text.
 */
const caughtTail =
  " — a hunter that gets inside vop range ends the run.\nKeep your distance: they walk, jog and sprint — and they never stop coming.";

describe("headline, icon and page colour", () => {
  // The two caught rows show that headline and colour are decided separately: the headline stays
  // CAUGHT whatever the flags say, while the colour still follows won or draw. The last row
  // carries a noTaps outcome, which by itself would give TIME UP, to prove that everyoneAtOnce
  // overrides it.
  it.each<[string, Case, string, string, string]>([
    [
      "a caught runner, whatever won says",
      { roundEnd: RoundEnd.caught, won: true },
      "CAUGHT",
      "runner",
      "#16A34A",
    ],
    ["a caught runner in a draw", { roundEnd: RoundEnd.caught, draw: true }, "CAUGHT", "runner", "#334155"],
    ["a win", { won: true, roundEnd: RoundEnd.firstTap }, "WINNER", "trophy", "#16A34A"],
    ["a loss", { roundEnd: RoundEnd.lastStanding }, "VOPPED", "lightning", "#DC2626"],
    [
      "no taps and no winner",
      { draw: true, outcomeKind: VopOutcomeKind.noTaps },
      "TIME UP",
      "timerOff",
      "#334155",
    ],
    ["time up, nobody", { draw: true, roundEnd: RoundEnd.timeUpNobody }, "TIME UP", "timerOff", "#334155"],
    [
      "time up, no knockouts",
      { draw: true, roundEnd: RoundEnd.timeUpNoKnockouts },
      "TIME UP",
      "timerOff",
      "#334155",
    ],
    ["a plain draw", { draw: true, outcomeKind: VopOutcomeKind.draw }, "DRAW", "handshake", "#334155"],
    [
      "everyone at once never counts as time up",
      { draw: true, roundEnd: RoundEnd.everyoneAtOnce, outcomeKind: VopOutcomeKind.noTaps },
      "DRAW",
      "handshake",
      "#334155",
    ],
  ])("%s", (_name, c, headline, icon, colour) => {
    expect(headlineFor(facts(c))).toEqual({ headline, icon });
    expect(pageColourFor(facts(c))).toBe(colour);
  });

  // The first row sets draw and won together, which shows that draw is tested first. The empty row
  // is the base itself and falls through to vopped.
  it.each<[Case, VopFeedback]>([
    [{ draw: true, won: true }, VopFeedback.draw],
    [{ won: true }, VopFeedback.winner],
    [{}, VopFeedback.vopped],
  ])("the end-of-round effect for %o", (c, feedback) => {
    expect(feedbackFor(facts(c))).toBe(feedback);
  });
});

// A loss has two families of sentences. With no round end it reads "You were beaten to the tap.";
// with a round end that has no sentence of its own it reads as a knockout, which is why the last
// row, a lost firstTap round, expects "You were vopped."
describe("the explanation", () => {
  // Several rows carry more facts than their sentence uses. The escapee and the hunter both have
  // treasure and team texts, yet the manhunt role decides. The spaces around " Hunter " check that
  // names are trimmed before they go into a sentence.
  it.each<[string, Case, string]>([
    [
      "caught by a named hunter",
      { roundEnd: RoundEnd.caught, winnerName: " Hunter " },
      `Hunter caught you${caughtTail}`,
    ],
    ["caught by a nameless bot", { roundEnd: RoundEnd.caught }, `A bot caught you${caughtTail}`],
    [
      "everyone at once",
      { roundEnd: RoundEnd.everyoneAtOnce, draw: true },
      "Everyone was vopped at the same instant, so nobody is left standing.\nNobody scores this one. Play again and give each person a second between taps.",
    ],
    [
      "time up without knockouts",
      { roundEnd: RoundEnd.timeUpNoKnockouts, draw: true },
      "Time ran out and nobody knocked anybody out — nobody got close enough.\nNobody scores. Get within about 5 metres and the button comes live.",
    ],
    [
      "time up on a tie",
      { roundEnd: RoundEnd.timeUpNobody, draw: true },
      "Time ran out with more than one player still standing and a tie on vops.\nNobody scores.",
    ],
    [
      "a team draw",
      { draw: true, teamLine: "No side won this round." },
      "No side won this round.\nNobody scores.",
    ],
    [
      "a draw without taps",
      { draw: true, outcomeKind: VopOutcomeKind.noTaps },
      "Time ran out before anyone got close enough to tap.\nNobody scores.",
    ],
    [
      "a draw on the tap",
      { draw: true, outcomeKind: VopOutcomeKind.draw },
      "Two players vopped at the same instant, at the same distance.\nNobody scores.",
    ],
    [
      "an escapee who got away",
      { won: true, manhuntRole: "escapee", treasureText: "x", teamLine: "y" },
      "You got away — nobody caught you before the clock ran out.",
    ],
    [
      "a hunter who caught the escapee, even with treasure and team lines",
      { won: true, manhuntRole: "hunter", treasureText: "2 free games — treasure claimed!", teamLine: "y" },
      "You caught the escapee.",
    ],
    [
      "a treasure win",
      { won: true, treasureText: "2 free games — treasure claimed!" },
      "You reached the treasure and pressed VOP first.",
    ],
    [
      "a team win",
      { won: true, teamLine: "The Green side won — you were on it." },
      "The Green side won — you were on it.",
    ],
    ["last one standing", { won: true, roundEnd: RoundEnd.lastStanding }, "You were the last one standing."],
    [
      "most vops at the bell",
      { won: true, roundEnd: RoundEnd.timeUpMostVops },
      "Most vops when the clock ran out.",
    ],
    ["a first-tap win", { won: true, roundEnd: RoundEnd.firstTap }, "You tapped first."],
    ["a win of an unknown kind", { won: true }, "You tapped first."],
    [
      "a team loss to a named knocker",
      { teamLine: "The Purple side won.", knockedOutBy: "Bo" },
      "Bo vopped you. The Purple side won.",
    ],
    [
      "a team loss, nobody knocked you",
      { teamLine: "The Purple side won." },
      "You were vopped. The Purple side won.",
    ],
    [
      "a first-tap loss with a winner",
      { winnerName: "Bo" },
      "You were beaten to the tap. Your animal went home with Bo.",
    ],
    ["a first-tap loss to a winner who left", {}, "You were beaten to the tap."],
    [
      "a knockout loss",
      { roundEnd: RoundEnd.lastStanding, knockedOutBy: "Cy", winnerName: "Bo" },
      "Cy vopped you. Your animal went home with Bo.",
    ],
    ["a knockout loss without names", { roundEnd: RoundEnd.lastStanding }, "You were vopped."],
    [
      "a manhunt hunter who lost",
      { manhuntRole: "hunter", roundEnd: RoundEnd.firstTap, winnerName: "Ann" },
      "You were vopped. Your animal went home with Ann.",
    ],
  ])("%s", (_name, c, sentence) => {
    // Compares the whole string, including the line break between the outcome and the advice or
    // scoring line.
    expect(explanationFor(facts(c))).toBe(sentence);
  });
});

describe("the earned card", () => {
  // Just won and taken vary, since earnedCardLook reads no other field of the record.
  const card = (won: boolean, taken: boolean) =>
    new CardRecord({ code: "VOP-2345", won, taken, name: "Bo", avatar: 1, winnerName: "", at: 0 });

  // The first card is both won and taken and must still be the champion card, so won has to be
  // tested before taken. The title uses the row index because the first column is an object, not a
  // name.
  it.each([
    [card(true, true), "Champion card added to your collection.", true],
    [card(false, true), "You vopped them — their cards are yours.", false],
    [card(false, false), "New card added to your collection.", false],
  ])("%#: says what kind of card it is", (c, sentence, champion) => {
    expect(earnedCardLook(c)).toEqual({ sentence, champion });
  });
});
