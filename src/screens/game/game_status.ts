/**
 * The one sentence above the vop button that tells the player what to do now, and the OUT line of
 * knockout rounds. Pure: everything it reads is passed in.
 */

import { isKnockoutRound } from "../../logic/knockouts";
import { manhuntEscapee } from "../../logic/manhunt";
import { roundHalfAway } from "../../logic/numbers";
import { treasureClaimRefusal, treasureDistanceLabel } from "../../logic/treasure";
import { spotOf } from "../../models/map_point";
import { metresBetween } from "../../models/rule_values";
import { GamePhase, LocationVisibility, type VopGame } from "../../models/vop_game";
import { huntedBotOf } from "./game_screen_core";
import type { StatusTone, StatusView } from "./game_screen_state";

/**
 * Undefined has a meaning in the optional fields: no manhuntRefusal means the vop is clear, no
 * botMetres means the bot's distance is not known yet, and no radioStuckNotice means there is
 * nothing to report.
 */
export interface StatusInputs {
  readonly game: VopGame | undefined;
  readonly myId: string;
  readonly isHost: boolean;
  readonly armed: boolean;
  /** The game service's server clock estimate, ms. */
  readonly serverNowMs: number;
  readonly manhuntRefusal: string | undefined;
  readonly botMetres: number | undefined;
  readonly catchMetres: number;
  readonly myAccuracy: number | undefined;
  readonly treasureMetres: number | undefined;
  readonly radioStuckNotice: string | undefined;
}

const kHeadStartSeconds = 30;
/**
 * Compares with plain < and > and not by locale, so the order is the same on every phone. Capitals
 * come before small letters: "Zed" sorts ahead of "amy".
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function line(text: string, tone: StatusTone, bonusLine = ""): Omit<StatusView, "outLine"> {
  return { text, tone, bonusLine };
}

/** "hot" at -55 dBm or more, "warm" at -70, "cold" at -85, else "freezing". */
export function signalBandWord(rssi: number): string {
  // The checks run from strongest to weakest and the first match wins, so their order matters: -62
  // fails -55, passes -70 and gives WARM.
  if (rssi >= -55) return "HOT";
  if (rssi >= -70) return "WARM";
  if (rssi >= -85) return "COLD";
  return "FREEZING";
}

/** Seconds of the chased round's head start left, or 0. */
export function headStartLeft(game: VopGame, serverNowMs: number): number {
  const started = game.roundStartedAtMs;
  if (started === undefined || started === 0) return 0;
  // Rounds up, so a second that has begun still counts: 12.3 s into the round leaves 17.7 and
  // shows 18. It reaches 0 only when the full 30 s are over.
  const n = Math.ceil(kHeadStartSeconds - (serverNowMs - started) / 1000);
  return Math.max(n, 0);
}

/**
 * Works in three stages: no box yet, a claim that would be refused, and a claim that would go
 * through. Only the last one can carry the bonus line.
 */
function treasureLine(i: StatusInputs, game: VopGame): Omit<StatusView, "outLine"> {
  if (game.treasureBox === undefined) {
    return game.treasureBoxFrom.toLowerCase().includes("road")
      ? line(
          "No treasure this round — the app could not check the roads nearby, and it will not place a box where it cannot rule out the street.",
          "green",
        )
      : line("Waiting for a location — the treasure box is not placed yet.", "grey");
  }
  const refusal = treasureClaimRefusal(i.myAccuracy, i.treasureMetres);
  if (refusal !== undefined) {
    // Affects the tone alone, not the text: an accuracy worse than 12 m makes the refusal bold,
    // while an unknown accuracy stays plain grey.
    const poor = i.myAccuracy !== undefined && i.myAccuracy > 12;
    return line(refusal, poor ? "greyBold" : "grey");
  }
  // Only the game's own bonus is promised: the host pays nothing else.
  const n = game.bonusGames ?? 0;
  const bonus = n >= 1 ? `This one pays ${n} free game${n === 1 ? "" : "s"}.` : "";
  return line(treasureDistanceLabel(i.treasureMetres ?? 0), i.armed ? "greenLarge" : "grey", bonus);
}

/**
 * Finds the nearest hunter by a single pass over the players. It gives undefined when this phone
 * has no position or no hunter has one, and sentence then falls back to the general "Run" line.
 */
function hunterLine(game: VopGame, myId: string): string | undefined {
  const here = game.players.get(myId)?.position;
  if (here === undefined) return undefined;
  let best: { name: string; metres: number } | undefined;
  for (const p of game.players.values()) {
    // Only uids starting with "demo-" are measured; a player such as "bot-1" is skipped even with
    // a known position.
    if (!p.uid.startsWith("demo-") || p.position === undefined) continue;
    const metres = metresBetween(spotOf(here), spotOf(p.position));
    // Strictly smaller, so of two hunters at the same distance the one that comes first in the
    // players map is named.
    if (best === undefined || metres < best.metres) best = { name: p.name, metres };
  }
  return best === undefined ? undefined : `${best.name} is ${roundHalfAway(best.metres)} m away — RUN`;
}

/**
 * The first matching branch wins, so the order of the checks is the order of importance. Moving
 * one changes what players see in rounds where several conditions hold at once.
 */
function sentence(i: StatusInputs): Omit<StatusView, "outLine"> {
  const game = i.game;
  if (game === undefined) return line("Waiting for the game…", "greySmall");
  const playing = game.phase === GamePhase.playing;
  if (game.phase === GamePhase.lobby) {
    return i.isHost
      ? line("Waiting in the lobby — tap Start when everyone is here.", "greySmall")
      : line("Waiting for the host to start the round.", "greySmall");
  }
  // The manhunt and the treasure hunt apply only while playing; in a later phase such as ended
  // their games fall through to the general lines below.
  if (game.manhunt && playing) {
    if (i.manhuntRefusal !== undefined) return line(i.manhuntRefusal, "grey");
    const escapee = manhuntEscapee(game);
    const name = (escapee === undefined ? undefined : game.nameOf(escapee)) ?? "the escapee";
    return line(`VOP now — you have ${name}!`, "green");
  }
  if (game.treasureHunt && playing) return treasureLine(i, game);
  // A chased player is kept out of this branch, so being armed does not hide the head start or the
  // hunter's distance. An armed bot hunt does stop here, ahead of its distance line.
  if (i.armed && !game.chased) return line("IN RANGE — VOP NOW!", "greenLarge");
  if (game.chased) {
    const left = headStartLeft(game, i.serverNowMs);
    if (left > 0) return line(`Head start: ${left} s — go!`, "lightGreen");
    const hunter = hunterLine(game, i.myId);
    if (hunter !== undefined) return line(hunter, "amber");
    return line("Run — they are looking for you", "grey");
  }
  if (game.botHunt) {
    if (i.botMetres === undefined) return line("Waiting for the bot's position…", "grey");
    const botId = huntedBotOf(game);
    // Uses || so that an empty name also becomes "The bot", where ?? would leave the sentence
    // starting with a blank.
    const name = (botId === undefined ? undefined : game.nameOf(botId)) || "The bot";
    return line(
      `${name} is ${roundHalfAway(i.botMetres)} m away — get within ${roundHalfAway(i.catchMetres)} m to vop it`,
      "grey",
    );
  }
  const rssi = game.players.get(i.myId)?.nearestOpponentRssi;
  if (game.visibility === LocationVisibility.hotCold && rssi !== undefined) {
    return line(`Signal: ${signalBandWord(rssi)} — get closer`, "grey");
  }
  // Comes after the signal line on purpose of precedence: the notice replaces only the closing "No
  // one close enough" sentence and hides no sentence that tells the player more.
  if (i.radioStuckNotice !== undefined) return line(i.radioStuckNotice, "greenBold");
  return line("No one close enough to vop yet", "grey");
}

/** "OUT: " and the knocked-out players' names in code-unit order; "" while nobody is out. */
export function outLineFor(game: VopGame | undefined): string {
  if (game === undefined || game.eliminatedBy.size === 0) return "";
  // A chase is listed only with more than one chased player; with a single one the line stays
  // empty even if eliminatedBy has an entry.
  const shows = isKnockoutRound(game) || (game.chased && game.chasePlayers > 1);
  if (!shows) return "";
  // The keys are the players who are out; the values are not read here. An unknown uid is listed
  // as "Someone", and the names are sorted after that replacement.
  const names = [...game.eliminatedBy.keys()].map((uid) => game.nameOf(uid) ?? "Someone").sort(codeUnitOrder);
  return `OUT: ${names.join(", ")}`;
}

/**
 * Builds a new object on each call, even for equal inputs, so a caller that wants to keep an
 * unchanged part has to compare the fields.
 */
export function statusFor(i: StatusInputs): StatusView {
  return { ...sentence(i), outLine: outLineFor(i.game) };
}
