/**
 * Treasure hunt rules: where the box goes, which claim wins, when the claim button arms, what a
 * win pays and the sentences around it. The random source and the time are passed in.
 */

import { oneDecimal, roundHalfAway } from "../models/number_texts";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import type { Random } from "../platform/ports";
import { projectOntoWalks, type WalkableNetwork } from "./road_geometry";

/** A fix good to this, and a claim within this of the box, count. */
export const kTreasureClaimMetres = 12;
/** An armed claim button stays armed out to here, so GPS jitter does not flicker it. */
export const kTreasureStayArmedMetres = 20;
export const kTreasurePlacementTries = 60;
export const kTreasureNearestMetres = 35;
export const kTreasureFarthestMetres = 75;
export const kTreasurePreferredMetres = 55;
/** Wins inside this window count against the next prize. */
export const kTreasureWindowMs = 18_000_000;
const kTreasureWindowHours = 5;
/** Earlier wins in the window a full prize allows. */
const kTreasureWinsAllowed = 1;

/** Free games -> weight, in key order. */
export const kTreasurePrizeWeights: readonly (readonly [number, number])[] = Object.freeze([
  [1, 400],
  [2, 220],
  [3, 150],
  [4, 100],
  [5, 60],
  [6, 35],
  [7, 20],
  [8, 8],
  [9, 4],
  [10, 1],
]);
const kTreasureWeightTotal = kTreasurePrizeWeights.reduce((sum, [, w]) => sum + w, 0);
export const kTreasureMinGames = Math.min(...kTreasurePrizeWeights.map(([g]) => g));
export const kTreasureMaxGames = Math.max(...kTreasurePrizeWeights.map(([g]) => g));
/** "1 to 10 free games", for the help and the lobby briefs. */
export const kTreasurePrizeSentence = `1 to ${kTreasureMaxGames} free games`;

/** A player's position offered for box placement. */
export class TreasureFix {
  readonly spot: TreasureSpot;
  readonly accuracyMetres: number | undefined;
  readonly name: string;

  constructor(spot: TreasureSpot, accuracyMetres: number | undefined, name: string) {
    this.spot = spot;
    this.accuracyMetres = accuracyMetres;
    this.name = name;
    Object.freeze(this);
  }

  get isTrustworthy(): boolean {
    return (
      this.spot.isReal && (this.accuracyMetres === undefined || this.accuracyMetres <= kTreasureClaimMetres)
    );
  }
}

/** One press of the claim button, with the claimer's position. */
export interface TreasureClaim {
  readonly uid: string;
  readonly at: number;
  readonly spot: TreasureSpot;
}

/** The winning claim and its distance from the box. */
export class TreasureWin {
  readonly uid: string;
  readonly at: number;
  readonly metres: number;

  constructor(uid: string, at: number, metres: number) {
    this.uid = uid;
    this.at = at;
    this.metres = metres;
    Object.freeze(this);
  }

  toString(): string {
    return `TreasureWin(${this.uid}, ${oneDecimal(this.metres)} m, ${this.at})`;
  }
}

function nearestMetres(candidate: TreasureSpot, spots: readonly TreasureSpot[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const s of spots) best = Math.min(best, metresBetween(candidate, s));
  return best;
}

/**
 * Where the box goes: near the players but 35 m or more from every trustworthy fix, ideally
 * about 55 m. A spot nearer than 35 m to someone is never used, not even as a last resort (that
 * player would all but stand on the box); with no spot found the box waits for the next try.
 */
export function chooseTreasureSpot(
  isBlocked: (spot: TreasureSpot) => boolean,
  fixes: readonly TreasureFix[],
  random: Random,
  snap?: (spot: TreasureSpot) => TreasureSpot,
): TreasureSpot | undefined {
  const spots = fixes.filter((f) => f.isTrustworthy).map((f) => f.spot);
  if (spots.length === 0) return undefined;
  const centre = new TreasureSpot(
    spots.reduce((sum, s) => sum + s.lat, 0) / spots.length,
    spots.reduce((sum, s) => sum + s.lng, 0) / spots.length,
  );
  let preferred: TreasureSpot | undefined;
  let preferredScore = -1;
  let farthest: TreasureSpot | undefined;
  let farthestMetres = -1;
  for (let attempt = 0; attempt < kTreasurePlacementTries; attempt++) {
    const origin = attempt % 2 === 0 ? (spots[random.nextInt(spots.length)] as TreasureSpot) : centre;
    const bearing = random.nextDouble() * 2 * Math.PI;
    const distance =
      kTreasureNearestMetres + random.nextDouble() * (kTreasureFarthestMetres - kTreasureNearestMetres);
    const offset = offsetSpot(origin, distance, bearing);
    const candidate = snap ? snap(offset) : offset;
    if (!candidate.isReal || isBlocked(candidate)) continue;
    const m = nearestMetres(candidate, spots);
    if (m < kTreasureNearestMetres) continue;
    const score = -Math.abs(m - kTreasurePreferredMetres);
    if (score > preferredScore) {
      preferred = candidate;
      preferredScore = score;
    }
    if (m > farthestMetres) {
      farthest = candidate;
      farthestMetres = m;
    }
  }
  return preferred ?? farthest;
}

/**
 * The box on the footpaths when they give a spot off the roads, else anywhere off the roads. With
 * streets alone there are no footpaths to give: snapping onto them would put every candidate
 * within reach of a road, and no box would ever be placed.
 */
export function chooseTreasureSpotOnPaths(
  isBlocked: (spot: TreasureSpot) => boolean,
  fixes: readonly TreasureFix[],
  random: Random,
  footpaths: WalkableNetwork | undefined,
): TreasureSpot | undefined {
  const onPaths =
    footpaths === undefined
      ? undefined
      : chooseTreasureSpot(isBlocked, fixes, random, (s) => projectOntoWalks(s, footpaths));
  return onPaths ?? chooseTreasureSpot(isBlocked, fixes, random);
}

/** The trustworthy fix nearest to the box (the first on equal distance). */
export function treasureAnchorFor(fixes: readonly TreasureFix[], box: TreasureSpot): TreasureFix | undefined {
  let best: TreasureFix | undefined;
  let bestMetres = Number.POSITIVE_INFINITY;
  for (const fix of fixes) {
    if (!fix.isTrustworthy) continue;
    const m = metresBetween(fix.spot, box);
    if (best === undefined || m < bestMetres) {
      best = fix;
      bestMetres = m;
    }
  }
  return best;
}

/** How the box was placed, stored with the game for every phone to show. */
export function treasurePlacementNote(anchor: TreasureFix | undefined, box: TreasureSpot): string {
  if (anchor === undefined) {
    return "no trustworthy fix anchored it — ⚠️ the box cannot have been placed by any phone in the round";
  }
  const name = anchor.name.trim() === "" ? "a player" : anchor.name.trim();
  const accuracy =
    anchor.accuracyMetres === undefined ? "accuracy not given" : `±${oneDecimal(anchor.accuracyMetres)} m`;
  return `${name} ${accuracy} · ${oneDecimal(metresBetween(anchor.spot, box))} m from the box`;
}

/** The earliest claim within 12 m of the box; equal times go to the smaller uid. */
export function treasureClaimWinner(
  box: TreasureSpot | undefined,
  claims: readonly TreasureClaim[],
): TreasureWin | undefined {
  if (box === undefined || !box.isReal) return undefined;
  const ordered = claims
    .filter((c) => c.uid !== "" && c.spot.isReal)
    .sort((a, b) => (a.at !== b.at ? a.at - b.at : a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  for (const claim of ordered) {
    const metres = metresBetween(claim.spot, box);
    if (metres <= kTreasureClaimMetres) return new TreasureWin(claim.uid, claim.at, metres);
  }
  return undefined;
}

function accuracyTooPoor(accuracyMetres: number | null | undefined): accuracyMetres is number {
  return accuracyMetres !== null && accuracyMetres !== undefined && accuracyMetres > kTreasureClaimMetres;
}

/** Whether the claim button is armed; once armed it holds out to 20 m. */
export function treasureArmed(
  accuracyMetres: number | null | undefined,
  metresToBox: number | null | undefined,
  wasArmed: boolean,
): boolean {
  if (accuracyTooPoor(accuracyMetres) || metresToBox === null || metresToBox === undefined) return false;
  return metresToBox <= (wasArmed ? kTreasureStayArmedMetres : kTreasureClaimMetres);
}

/** Why a claim cannot be made here, or undefined when it can. */
export function treasureClaimRefusal(
  accuracyMetres: number | null | undefined,
  metresToBox: number | null | undefined,
): string | undefined {
  if (accuracyTooPoor(accuracyMetres)) {
    return (
      `Your GPS is only good to about ±${roundHalfAway(accuracyMetres)} m — the treasure needs ` +
      `±${kTreasureClaimMetres} m or better. Step outside and let it settle.`
    );
  }
  if (metresToBox === null || metresToBox === undefined) {
    return "Waiting for your GPS — the treasure needs your position.";
  }
  if (metresToBox <= kTreasureClaimMetres) return undefined;
  return treasureDistanceLabel(metresToBox);
}

export function treasureDistanceLabel(metres: number): string {
  if (metres <= kTreasureClaimMetres) return "You are at the treasure — VOP!";
  return `${roundHalfAway(metres)} m to the treasure`;
}

/** Earlier wins less than 5 hours before now (and not after it). */
export function winsInWindow(nowMs: number, winTimes: readonly number[]): number {
  return winTimes.filter((t) => t <= nowMs && nowMs - t < kTreasureWindowMs).length;
}

/** A prize of 1 to 10 free games by the weights. */
export function drawTreasureGames(random: Random): number {
  let r = random.nextInt(kTreasureWeightTotal);
  for (const [games, weight] of kTreasurePrizeWeights) {
    r -= weight;
    if (r < 0) return games;
  }
  return kTreasureMinGames;
}

/** A drawn prize, or 0 (without drawing) after two wins in the window. */
export function treasurePrizeFor(nowMs: number, winTimes: readonly number[], random: Random): number {
  return winsInWindow(nowMs, winTimes) <= kTreasureWinsAllowed ? drawTreasureGames(random) : 0;
}

export function treasureResultText(games: number, wins: number): string {
  if (games < 1) {
    return (
      `Treasure claimed, but you have already won ${wins} treasures in the last ${kTreasureWindowHours} hours, ` +
      `so this one pays nothing. You can win a full treasure again ${kTreasureWindowHours} hours after your last win.`
    );
  }
  return games === 1 ? "1 free game — treasure claimed!" : `${games} free games — treasure claimed!`;
}
