/**
 * How the local backend decides a round, from the own player's presses and knockout taps: values
 * in, the game to publish and the outcome kind out. The service keeps the presses and publishes.
 */

import {
  decideVopOutcome,
  VopOutcomeKind as OutcomeKind,
  type VopOutcomeKind,
  type VopTap,
  vopVictims,
} from "../logic/first_tap";
import {
  eliminatedBy,
  eliminationOutcome,
  isKnockoutRound,
  teamOutcome,
  voppedVictims,
} from "../logic/knockouts";
import { type ManhuntResult, manhuntVerdict } from "../logic/manhunt";
import { isNearRoad, projectOntoWalks, type RoadSegment } from "../logic/road_geometry";
import { chooseTreasureSpot, TreasureFix } from "../logic/treasure";
import { spotOf } from "../models/map_point";
import { type EliminationTap, RoundEnd, TreasureSpot } from "../models/rule_values";
import { GamePhase, VopGame } from "../models/vop_game";
import type { Random } from "../platform/random";
import type { WalkLookup } from "./local_bots";

/** The game to publish, and the outcome kind to remember (undefined leaves the last one). */
export interface RoundDecision {
  readonly game: VopGame;
  readonly outcomeKind: VopOutcomeKind | undefined;
}

/** The first-tap finish: the presses decide the winner and who vopped whom. */
export function firstTapFinish(game: VopGame, presses: readonly VopTap[]): RoundDecision {
  const outcome = decideVopOutcome(presses);
  return {
    outcomeKind: outcome.kind,
    game: game.copyWith({
      phase: GamePhase.finished,
      winnerId: outcome.winner,
      clearWinner: outcome.winner === undefined,
      vopTargets: vopVictims(presses),
    }),
  };
}

/**
 * Who is out after the taps, and the finish once the knockout or team rules end the round. A
 * round still going on keeps its outcome kind unset.
 */
export function knockoutDecision(
  game: VopGame,
  taps: readonly EliminationTap[],
  timeUp: boolean,
): RoundDecision {
  const roster = game.roster;
  const knockedOut = eliminatedBy(roster, taps);
  const vopTargets = voppedVictims(knockedOut);
  let end: RoundEnd;
  let winnerId: string | undefined;
  let side: number | undefined;
  if (game.teamGame) {
    const cast = game.castWithTeams.filter((p) => roster.has(p.uid));
    ({ end, side } = teamOutcome(cast, taps, timeUp));
  } else {
    ({ end, winnerId } = eliminationOutcome(roster, taps, timeUp));
  }
  if (end === RoundEnd.firstTap) {
    if (!timeUp)
      return { outcomeKind: undefined, game: game.copyWith({ eliminatedBy: knockedOut, vopTargets }) };
    end = RoundEnd.timeUpNobody;
  }
  return {
    outcomeKind: winnerId !== undefined || side !== undefined ? OutcomeKind.winner : OutcomeKind.noTaps,
    game: game.copyWith({
      phase: GamePhase.finished,
      winnerId,
      clearWinner: winnerId === undefined,
      winnerTeam: side,
      clearWinnerTeam: side === undefined,
      roundEnd: end,
      eliminatedBy: knockedOut,
      vopTargets,
    }),
  };
}

/** A manhunt's verdict stored in the game (copyWith always keeps those fields). */
export function manhuntFinish(game: VopGame, verdict: ManhuntResult): RoundDecision {
  const finished = game.copyWith({
    phase: GamePhase.finished,
    winnerId: verdict.winnerId,
    clearWinner: verdict.winnerId === undefined,
    clearRoundEnd: true,
  });
  return {
    outcomeKind:
      verdict.winnerId !== undefined && verdict.games >= 1 ? OutcomeKind.winner : OutcomeKind.noTaps,
    game: new VopGame({ ...finished, manhuntEnd: verdict.end, manhuntPrize: verdict.games }),
  };
}

export interface TimeUpInputs {
  readonly myId: string;
  readonly presses: readonly VopTap[];
  readonly knockoutTaps: readonly EliminationTap[];
  readonly random: Random;
  readonly nowMs: number;
  /** Earlier prize wins on this phone, for the manhunt's prize window. */
  readonly prizeWins: readonly number[];
}

/**
 * The finish of a round whose clock ran out, by the round's own kind: knockouts by the knockout
 * rules (most knockouts wins), a chase won by the runner still free, a manhunt by its verdict,
 * and every other round by its presses (none, so nobody wins).
 */
export function timeUpFinish(game: VopGame, inputs: TimeUpInputs): RoundDecision {
  if (isKnockoutRound(game)) return knockoutDecision(game, inputs.knockoutTaps, true);
  if (game.chased) {
    // "Survive to the end of the round to win": the runner the hunter never reached wins.
    const survivor = game.players.has(inputs.myId) && !game.isOut(inputs.myId);
    return {
      outcomeKind: survivor ? OutcomeKind.winner : OutcomeKind.noTaps,
      game: game.copyWith({
        phase: GamePhase.finished,
        winnerId: survivor ? inputs.myId : undefined,
        clearWinner: !survivor,
        roundEnd: survivor ? RoundEnd.lastStanding : RoundEnd.timeUpNobody,
      }),
    };
  }
  if (game.manhunt) {
    const verdict = manhuntVerdict(undefined, true, game, inputs.random, {
      nowMs: inputs.nowMs,
      earlierWins: inputs.prizeWins,
    });
    if (verdict !== undefined) return manhuntFinish(game, verdict);
  }
  return firstTapFinish(game, inputs.presses);
}

export interface BoxPlacement {
  /** The walk lookup: started round the players, its data (when known) snaps the box onto a path. */
  readonly lookup: WalkLookup;
  readonly random: Random;
  /** The streets round a spot, or undefined when the lookup failed or ran out of time. */
  readonly roadsWithin: (centre: TreasureSpot) => Promise<readonly RoadSegment[] | undefined>;
}

/** A box 35 m or more from every trustworthy fix and away from streets, or none. */
export async function placeTreasureBox(
  game: VopGame,
  with_: BoxPlacement,
): Promise<TreasureSpot | undefined> {
  const fixes: TreasureFix[] = [];
  for (const p of game.players.values()) {
    if (p.position !== undefined) fixes.push(new TreasureFix(spotOf(p.position), p.accuracyMetres, ""));
  }
  const trusted = fixes.filter((f) => f.isTrustworthy);
  if (trusted.length === 0) return undefined;
  const centre = new TreasureSpot(
    trusted.reduce((sum, f) => sum + f.spot.lat, 0) / trusted.length,
    trusted.reduce((sum, f) => sum + f.spot.lng, 0) / trusted.length,
  );
  with_.lookup.start(centre);
  const walks = with_.lookup.walks;
  const roads = await with_.roadsWithin(centre);
  if (roads === undefined) return undefined;
  const snap = walks === undefined ? undefined : (spot: TreasureSpot) => projectOntoWalks(spot, walks);
  return chooseTreasureSpot((spot) => isNearRoad(spot, roads), fixes, with_.random, snap);
}
