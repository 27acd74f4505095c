/**
 * The one decision of a round, for every kind and both backends: values in (the game, its
 * presses, knockout taps and treasure claims, the time), the finish to publish out. A backend
 * only gathers the inputs and writes the result, so a round played on this phone and one resolved
 * by an online host end the same way from the same inputs, whichever order the inputs came in.
 */

import { compareText } from "../models/enum_members";
import { RoundEnd, type TreasureSpot } from "../models/rule_values";
import { GamePhase, VopGame } from "../models/vop_game";
import type { Random } from "../platform/ports";
import { decideVopOutcome, VopOutcomeKind, type VopTap, vopVictims } from "./first_tap";
import {
  effectiveTaps,
  eliminatedBy,
  eliminationOutcome,
  eliminationTable,
  isKnockoutRound,
  type KeyedEliminationTap,
  knockerOf,
  stillStanding,
  teamOutcome,
  voppedVictims,
} from "./knockouts";
import { ManhuntEnd, type ManhuntResult, manhuntEscapee, manhuntVerdict } from "./manhunt";
import { type TreasureClaim, treasureClaimWinner, treasurePrizeFor } from "./treasure";

/** Which rule family decided a round; the online wire writes each family's own fields. */
export const RoundFamily = {
  firstTap: "firstTap",
  knockout: "knockout",
  chase: "chase",
  manhunt: "manhunt",
  treasure: "treasure",
} as const;
export type RoundFamily = (typeof RoundFamily)[keyof typeof RoundFamily];

export interface RoundInputs {
  /** The game as it stands; only a playing round is decided. */
  readonly game: VopGame;
  /** The time of the decision in ms (the server's estimate online). */
  readonly nowMs: number;
  /** First-tap presses, manhunt catches included, in any order. */
  readonly presses: readonly VopTap[];
  /** Knockout taps (a chase's catches included), in any order. */
  readonly taps: readonly KeyedEliminationTap[];
  /** Treasure claims, in any order. */
  readonly claims: readonly TreasureClaim[];
  /**
   * Players who never count in the round: the online host's bots, a chase's hunters. They can
   * still be the target of a press or the knocker of a catch.
   */
  readonly isBystander: (uid: string) => boolean;
  /** Prize draws for treasure and a manhunt catch; the same seed gives the same prize. */
  readonly random: Random;
  /** A winner's earlier prize wins (ms), for the prize window; gathered before deciding. */
  readonly earlierWins: (uid: string) => readonly number[];
}

/** The finish of a decided round. */
export interface RoundFinish {
  readonly family: RoundFamily;
  readonly outcomeKind: VopOutcomeKind;
  readonly winnerId: string | undefined;
  readonly winnerTeam: number | undefined;
  readonly roundEnd: RoundEnd | undefined;
  /** Between the first two first-tap presses; 0 otherwise. */
  readonly marginMs: number;
  /** A treasure win's prize (games), or undefined. */
  readonly treasurePrize: number | undefined;
  readonly manhunt: ManhuntResult | undefined;
  /** A paid treasure win spends the broadcast bonus. */
  readonly spendsBonus: boolean;
  /** The winner's win joins the prize window (a treasure or a manhunt catch was drawn). */
  readonly paysPrizeWindow: boolean;
}

/** Who vopped or knocked out whom, as every phone derives it from the same inputs. */
export interface RoundFacts {
  readonly eliminatedBy: ReadonlyMap<string, string>;
  readonly vopTargets: ReadonlyMap<string, ReadonlySet<string>>;
}

export interface RoundDecision {
  readonly facts: RoundFacts;
  /** Undefined while the round goes on. */
  readonly finish: RoundFinish | undefined;
  /** A treasure round without a box and time left: the backend places one. */
  readonly needsBox: boolean;
}

/** The family whose rules decide this game's rounds. */
export function roundFamilyOf(game: VopGame): RoundFamily {
  if (game.treasureHunt) return RoundFamily.treasure;
  if (game.chased) return RoundFamily.chase;
  if (isKnockoutRound(game)) return RoundFamily.knockout;
  // A manhunt nobody flees (no host named) is decided by its presses, so it still ends.
  if (game.manhunt && manhuntEscapee(game) !== undefined) return RoundFamily.manhunt;
  return RoundFamily.firstTap;
}

/** Who vopped or knocked out whom: knockouts from the taps, first-tap vops from the presses. */
export function roundFacts(
  game: VopGame,
  presses: readonly VopTap[],
  taps: readonly KeyedEliminationTap[],
): RoundFacts {
  if (isKnockoutRound(game) || game.chased) {
    const knockouts = eliminatedBy(game.roster, taps);
    return { eliminatedBy: knockouts, vopTargets: voppedVictims(knockouts) };
  }
  // In tapper order, as the database lists its presses, so the order they came in plays no part.
  const ordered = [...presses].sort((a, b) => compareText(a.uid, b.uid) || a.at - b.at);
  return { eliminatedBy: new Map(), vopTargets: vopVictims(ordered) };
}

function finishOf(
  family: RoundFamily,
  outcomeKind: VopOutcomeKind,
  fields: Partial<Omit<RoundFinish, "family" | "outcomeKind">> = {},
): RoundFinish {
  return {
    family,
    outcomeKind,
    winnerId: fields.winnerId,
    winnerTeam: fields.winnerTeam,
    roundEnd: fields.roundEnd,
    marginMs: fields.marginMs ?? 0,
    treasurePrize: fields.treasurePrize,
    manhunt: fields.manhunt,
    spendsBonus: fields.spendsBonus ?? false,
    paysPrizeWindow: fields.paysPrizeWindow ?? false,
  };
}

const won = (winnerId: string | undefined) =>
  winnerId !== undefined ? VopOutcomeKind.winner : VopOutcomeKind.noTaps;

function firstTapFinish(presses: readonly VopTap[], timeUp: boolean): RoundFinish | undefined {
  const outcome = decideVopOutcome(presses);
  // A round nobody pressed in goes on until its clock runs out, then ends with no winner.
  if (outcome.kind === VopOutcomeKind.noTaps && !timeUp) return undefined;
  return finishOf(RoundFamily.firstTap, outcome.kind, {
    winnerId: outcome.winner,
    marginMs: outcome.marginMs ?? 0,
  });
}

function knockoutFinish(inputs: RoundInputs, timeUp: boolean): RoundFinish | undefined {
  const { game, taps, isBystander } = inputs;
  const roster = [...game.roster].filter((uid) => !isBystander(uid));
  let end: RoundEnd;
  let winnerId: string | undefined;
  let side: number | undefined;
  if (game.teamGame) {
    const inRound = new Set(roster);
    ({ end, side } = teamOutcome(
      game.castWithTeams.filter((p) => inRound.has(p.uid)),
      taps,
      timeUp,
    ));
    if (side !== undefined && side < 1) side = undefined;
  } else {
    ({ end, winnerId } = eliminationOutcome(roster, taps, timeUp));
  }
  if (end === RoundEnd.firstTap) return undefined;
  const someoneWon = winnerId !== undefined || side !== undefined;
  return finishOf(RoundFamily.knockout, someoneWon ? VopOutcomeKind.winner : VopOutcomeKind.noTaps, {
    winnerId,
    winnerTeam: side,
    roundEnd: end,
  });
}

/**
 * A chase: the runners are the players present who are not bystanders. Caught all, the round is
 * the hunter's who made the last catch; at the end of the clock the one runner still free wins.
 */
function chaseFinish(inputs: RoundInputs, timeUp: boolean): RoundFinish | undefined {
  const { game, taps, isBystander } = inputs;
  const runners = [...game.players.keys()].filter((uid) => !isBystander(uid));
  if (runners.length === 0) return undefined;
  const counted = effectiveTaps(runners, taps);
  const free = [...stillStanding(eliminationTable(runners, taps))];
  if (free.length === 0) {
    const last = counted[counted.length - 1];
    const hunter = last === undefined ? undefined : knockerOf(last);
    return finishOf(RoundFamily.chase, won(hunter), { winnerId: hunter, roundEnd: RoundEnd.caught });
  }
  if (!timeUp) return undefined;
  const survivor = free.length === 1 ? free[0] : undefined;
  return finishOf(RoundFamily.chase, won(survivor), {
    winnerId: survivor,
    roundEnd: survivor !== undefined ? RoundEnd.lastStanding : RoundEnd.timeUpNobody,
  });
}

/** The earliest hunter's press on the escapee; equal times go to the lower uid. */
function manhuntCatcher(presses: readonly VopTap[], escapee: string): VopTap | undefined {
  let best: VopTap | undefined;
  for (const p of presses) {
    if (p.uid === escapee || p.uid === "") continue;
    if (p.target !== undefined && p.target !== escapee) continue;
    if (best === undefined || p.at < best.at || (p.at === best.at && p.uid < best.uid)) best = p;
  }
  return best;
}

/** A manhunt's verdict as a finish; also the new host's when it takes the escapee's seat mid-round. */
export function manhuntFinishOf(verdict: ManhuntResult): RoundFinish {
  const paid = verdict.winnerId !== undefined && verdict.games >= 1;
  return finishOf(RoundFamily.manhunt, paid ? VopOutcomeKind.winner : VopOutcomeKind.noTaps, {
    winnerId: verdict.winnerId,
    manhunt: verdict,
    paysPrizeWindow: verdict.end === ManhuntEnd.caught,
  });
}

function manhuntFinish(inputs: RoundInputs, timeUp: boolean): RoundFinish | undefined {
  const { game } = inputs;
  const escapee = manhuntEscapee(game) as string;
  const catcher = manhuntCatcher(inputs.presses, escapee)?.uid;
  const verdict = manhuntVerdict(catcher, timeUp, game, inputs.random, {
    nowMs: inputs.nowMs,
    earlierWins: catcher === undefined ? [] : inputs.earlierWins(catcher),
  });
  return verdict === undefined ? undefined : manhuntFinishOf(verdict);
}

function treasureFinish(
  inputs: RoundInputs,
  box: TreasureSpot | undefined,
  timeUp: boolean,
): RoundFinish | undefined {
  const win = treasureClaimWinner(box, inputs.claims);
  if (win === undefined) return timeUp ? finishOf(RoundFamily.treasure, VopOutcomeKind.noTaps) : undefined;
  const bonus = inputs.game.bonusGames;
  const prize = bonus ?? treasurePrizeFor(inputs.nowMs, inputs.earlierWins(win.uid), inputs.random);
  return finishOf(RoundFamily.treasure, VopOutcomeKind.winner, {
    winnerId: win.uid,
    treasurePrize: prize,
    spendsBonus: true,
    paysPrizeWindow: true,
  });
}

/** The players whose earlier prize wins the decision may need: gather these before deciding. */
export function prizeCandidates(inputs: Pick<RoundInputs, "game" | "presses" | "claims">): string[] {
  const { game } = inputs;
  const family = roundFamilyOf(game);
  if (family === RoundFamily.treasure) {
    const win = treasureClaimWinner(game.treasureBox, inputs.claims);
    return win === undefined ? [] : [win.uid];
  }
  if (family === RoundFamily.manhunt) {
    const catcher = manhuntCatcher(inputs.presses, manhuntEscapee(game) as string);
    return catcher === undefined ? [] : [catcher.uid];
  }
  return [];
}

/** Decides a round from its inputs; a round that is not playing is left as it is. */
export function decideRound(inputs: RoundInputs): RoundDecision {
  const { game } = inputs;
  const facts: RoundFacts = { eliminatedBy: game.eliminatedBy, vopTargets: game.vopTargets };
  if (game.phase !== GamePhase.playing) return { facts, finish: undefined, needsBox: false };
  const timeUp = game.roundExpired(inputs.nowMs);
  const decided = roundFacts(game, inputs.presses, inputs.taps);
  switch (roundFamilyOf(game)) {
    case RoundFamily.treasure: {
      const box = game.treasureBox?.isReal === true ? game.treasureBox : undefined;
      if (box === undefined && !timeUp) return { facts: decided, finish: undefined, needsBox: true };
      return { facts: decided, finish: treasureFinish(inputs, box, timeUp), needsBox: false };
    }
    case RoundFamily.chase:
      return { facts: decided, finish: chaseFinish(inputs, timeUp), needsBox: false };
    case RoundFamily.knockout:
      return { facts: decided, finish: knockoutFinish(inputs, timeUp), needsBox: false };
    case RoundFamily.manhunt:
      return { facts: decided, finish: manhuntFinish(inputs, timeUp), needsBox: false };
    case RoundFamily.firstTap:
      return { facts: decided, finish: firstTapFinish(inputs.presses, timeUp), needsBox: false };
  }
}

/** The game after a decision: the facts always, the finish when there is one. */
export function gameAfter(game: VopGame, decision: RoundDecision): VopGame {
  const withFacts = game.copyWith({
    eliminatedBy: new Map(decision.facts.eliminatedBy),
    vopTargets: new Map(decision.facts.vopTargets) as Map<string, Set<string>>,
  });
  const finish = decision.finish;
  if (finish === undefined) return withFacts;
  const finished = withFacts.copyWith({
    phase: GamePhase.finished,
    winnerId: finish.winnerId,
    clearWinner: finish.winnerId === undefined,
    winnerTeam: finish.winnerTeam,
    clearWinnerTeam: finish.winnerTeam === undefined,
    roundEnd: finish.roundEnd,
    clearRoundEnd: finish.roundEnd === undefined,
    treasureGames: finish.treasurePrize,
    clearTreasureGames: finish.treasurePrize === undefined,
  });
  const manhunt = finish.manhunt;
  return new VopGame({
    ...finished,
    manhuntEnd: manhunt?.end ?? finished.manhuntEnd,
    manhuntPrize: manhunt?.games ?? finished.manhuntPrize,
    bonusGames: finish.spendsBonus ? undefined : finished.bonusGames,
  });
}
