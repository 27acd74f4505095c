/**
 * The result page's words and colours for each kind of round and outcome: the big headline with
 * its icon, the sentence that explains it, the page colour and the earned card's sentence.
 */

import type { CardRecord } from "../../logic/cards";
import { VopOutcomeKind } from "../../logic/first_tap";
import { VopFeedback } from "../../logic/honest_vops";
import { ChaseSpeedSpec, kChaseSpeeds, RoundEnd } from "../../models/rule_values";
import type { ResultFacts } from "../game/round_result_facts";

/**
 * Each name except timerOff needs an entry in the paths table of the icons, so a name added here
 * stops that table from compiling until it has a path.
 */
export type ResultIcon = "runner" | "trophy" | "lightning" | "timerOff" | "handshake";

export interface Headline {
  readonly headline: string;
  readonly icon: ResultIcon;
}

/**
 * Lists the facts that the headline and the explanation may depend on. A full ResultFacts still
 * fits, and a new dependency has to be added here first.
 */
type Facts = Pick<
  ResultFacts,
  | "roundEnd"
  | "outcomeKind"
  | "draw"
  | "won"
  | "teamLine"
  | "winnerName"
  | "knockedOutBy"
  | "manhuntRole"
  | "treasureText"
>;

export const kDrawColour = "#334155";
export const kWinColour = "#16A34A";
export const kLossColour = "#DC2626";

/**
 * Draw is tested first, so a round with both flags set gets the draw colour. The round end plays
 * no part: a caught round is coloured by its flags alone.
 */
export function pageColourFor(facts: Pick<ResultFacts, "draw" | "won">): string {
  if (facts.draw) return kDrawColour;
  return facts.won ? kWinColour : kLossColour;
}

/** The round ran out of time, as far as the headline is concerned; everyone at once never does. */
export function isTimeUp(facts: Pick<ResultFacts, "roundEnd" | "outcomeKind">): boolean {
  // Has to come before the outcome test: everyoneAtOnce together with noTaps would otherwise count
  // as time up and turn the DRAW headline into TIME UP.
  if (facts.roundEnd === RoundEnd.everyoneAtOnce) return false;
  return (
    facts.outcomeKind === VopOutcomeKind.noTaps ||
    facts.roundEnd === RoundEnd.timeUpNobody ||
    facts.roundEnd === RoundEnd.timeUpNoKnockouts
  );
}

/**
 * Caught outranks both flags, and time up is asked only for draws, so a round won when the clock
 * ran out still says WINNER.
 */
export function headlineFor(facts: Facts): Headline {
  if (facts.roundEnd === RoundEnd.caught) return { headline: "CAUGHT", icon: "runner" };
  if (!facts.draw)
    return facts.won ? { headline: "WINNER", icon: "trophy" } : { headline: "VOPPED", icon: "lightning" };
  if (isTimeUp(facts)) return { headline: "TIME UP", icon: "timerOff" };
  return { headline: "DRAW", icon: "handshake" };
}

/** "walk, jog and sprint": the hunters' paces in lower case. */
function paceList(): string {
  const labels = kChaseSpeeds.map((s) => ChaseSpeedSpec.of(s).label.toLowerCase());
  // With a single label the join below would start with a stray " and ", and with none it would
  // print "undefined".
  if (labels.length <= 1) return labels.join("");
  // For walk, jog and sprint, the slice gives "walk, jog" and the last label follows after "and".
  return `${labels.slice(0, -1).join(", ")} and ${labels[labels.length - 1]}`;
}

/**
 * Expects a name that is already trimmed; one made of spaces would not equal the empty string and
 * would print as a gap.
 */
function vopperSentence(knocker: string): string {
  return knocker === "" ? "You were vopped." : `${knocker} vopped you.`;
}

/**
 * The first match returns, so the order is the rule: four round ends with fixed sentences, then
 * draws, wins and losses. Those four come first so that the draw and won flags cannot change their
 * text.
 */
export function explanationFor(facts: Facts): string {
  // Trimming makes a name of nothing but spaces count as missing, so the nameless sentences are
  // used.
  const w = facts.winnerName.trim();
  const k = facts.knockedOutBy.trim();
  const end = facts.roundEnd;
  if (end === RoundEnd.caught) {
    const who = w === "" ? "A bot caught you" : `${w} caught you`;
    return `${who} — a hunter that gets inside vop range ends the run.\nKeep your distance: they ${paceList()} — and they never stop coming.`;
  }
  if (end === RoundEnd.everyoneAtOnce) {
    return "Everyone was vopped at the same instant, so nobody is left standing.\nNobody scores this one. Play again and give each person a second between taps.";
  }
  if (end === RoundEnd.timeUpNoKnockouts) {
    return "Time ran out and nobody knocked anybody out — nobody got close enough.\nNobody scores. Get within about 5 metres and the button comes live.";
  }
  if (end === RoundEnd.timeUpNobody) {
    return "Time ran out with more than one player still standing and a tie on vops.\nNobody scores.";
  }
  if (facts.draw) {
    if (facts.teamLine !== "") return `${facts.teamLine}\nNobody scores.`;
    // At this point just the noTaps outcome can make this true, because both time-up round ends
    // have already returned above.
    if (isTimeUp(facts)) return "Time ran out before anyone got close enough to tap.\nNobody scores.";
    return "Two players vopped at the same instant, at the same distance.\nNobody scores.";
  }
  // The manhunt role is tested before treasure and team line, so a hunter who won with a treasure
  // text still reads "You caught the escapee."
  if (facts.won) {
    if (facts.manhuntRole === "escapee") return "You got away — nobody caught you before the clock ran out.";
    if (facts.manhuntRole === "hunter") return "You caught the escapee.";
    if (facts.treasureText !== undefined) return "You reached the treasure and pressed VOP first.";
    if (facts.teamLine !== "") return facts.teamLine;
    if (end === RoundEnd.lastStanding) return "You were the last one standing.";
    if (end === RoundEnd.timeUpMostVops) return "Most vops when the clock ran out.";
    // The fallback for a win, reached by firstTap and by a missing round end alike.
    return "You tapped first.";
  }
  if (facts.teamLine !== "") return `${vopperSentence(k)} ${facts.teamLine}`;
  // Tests for a missing round end, not for firstTap: a lost round marked firstTap goes on to the
  // knockout sentence below.
  if (end === undefined) {
    return w === ""
      ? "You were beaten to the tap."
      : `You were beaten to the tap. Your animal went home with ${w}.`;
  }
  return w === "" ? vopperSentence(k) : `${vopperSentence(k)} Your animal went home with ${w}.`;
}

/** The end-of-round sound and vibration for this result. */
export function feedbackFor(facts: Pick<ResultFacts, "draw" | "won">): VopFeedback {
  // Uses the same order as pageColourFor, so sound and colour agree when both flags are set.
  if (facts.draw) return VopFeedback.draw;
  return facts.won ? VopFeedback.winner : VopFeedback.vopped;
}

export interface EarnedCardLook {
  readonly sentence: string;
  readonly champion: boolean;
}

/**
 * Won outranks taken, so a card with both set is shown as the champion card.
 */
export function earnedCardLook(card: CardRecord): EarnedCardLook {
  if (card.won) return { sentence: "Champion card added to your collection.", champion: true };
  if (card.taken) return { sentence: "You vopped them — their cards are yours.", champion: false };
  return { sentence: "New card added to your collection.", champion: false };
}
