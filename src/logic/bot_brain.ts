/**
 * How the bots move: evading a threat (hunt the bot), roaming round a centre without walk data,
 * heading straight for a target, and where a new bot starts. Also the simple signal model that
 * turns distances into simulated signal strengths and back.
 */

import { metresBetween, offsetSpot, type TreasureSpot } from "../models/rule_values";
import type { Random } from "../platform/ports";

/** Bot moods in declaration order; the order matters for the side-flip chances. */
export const BotMood = { patrol: "patrol", evade: "evade", sprint: "sprint" } as const;
export type BotMood = (typeof BotMood)[keyof typeof BotMood];

interface MoodValues {
  readonly metresPerSecond: number;
  readonly spread: number;
  readonly flipChance: number;
}

const kMoods: Readonly<Record<BotMood, MoodValues>> = {
  patrol: { metresPerSecond: 1.15, spread: 0.85 * Math.PI, flipChance: 0.22 },
  evade: { metresPerSecond: 1.55, spread: Math.PI / 3, flipChance: 0.14 },
  sprint: { metresPerSecond: 2.6, spread: 0.7 * Math.PI, flipChance: 0.3 },
};

export function moodSpeed(mood: BotMood): number {
  return kMoods[mood].metresPerSecond;
}

/** One evasive step. */
export interface BotStep {
  readonly position: TreasureSpot;
  /** Radians in (−π, π], clockwise from north. */
  readonly heading: number;
  readonly mood: BotMood;
}

const kMaxTurn = 0.92 * Math.PI;

/** Brings an angle into (−π, π]. */
export function normaliseAngle(a: number): number {
  let x = a % (2 * Math.PI);
  if (x <= -Math.PI) x += 2 * Math.PI;
  if (x > Math.PI) x -= 2 * Math.PI;
  return x;
}

/** Bearing from one spot to another on the flat local plane, radians clockwise from north. */
export function bearingBetween(from: TreasureSpot, to: TreasureSpot): number {
  return Math.atan2((to.lng - from.lng) * Math.cos((from.lat * Math.PI) / 180), to.lat - from.lat);
}

export function moodForDistance(metres: number): BotMood {
  if (metres <= 8) return BotMood.sprint;
  if (metres <= 30) return BotMood.evade;
  return BotMood.patrol;
}

/** One step away from the nearest threat; `side` is the signed side bias the caller keeps. */
export function botPathStep(
  bot: TreasureSpot,
  random: Random,
  threat: TreasureSpot | undefined,
  heading: number,
  seconds: number,
  side: number,
): BotStep {
  const d = threat ? metresBetween(bot, threat) : Number.POSITIVE_INFINITY;
  const mood = moodForDistance(d);
  const { metresPerSecond, spread } = kMoods[mood];
  const base = threat && d >= 0.5 ? bearingBetween(bot, threat) + Math.PI : heading;
  const bias = d <= 30 ? side * (0.85 * random.nextDouble() + 0.35) : 0;
  let next = base + bias + ((2 * random.nextDouble() - 1) * spread) / 2;
  const turn = normaliseAngle(next - heading);
  if (Math.abs(turn) > kMaxTurn) next = heading + Math.sign(turn) * kMaxTurn;
  const position = offsetSpot(bot, metresPerSecond * seconds, next);
  return { position, heading: normaliseAngle(next), mood };
}

/** Whether the bot changes the side it dodges to this step. */
export function botFlipsSide(mood: BotMood, random: Random): boolean {
  return kMoods[mood].flipChance > random.nextDouble();
}

/** A bot without walk data circles its centre clockwise, coming back when it strays beyond 25 m. */
export function boundedRoamStep(centre: TreasureSpot, bot: TreasureSpot): TreasureSpot {
  const d = metresBetween(centre, bot);
  if (d > 25) return offsetSpot(bot, Math.min(2.4, d - 12.5), bearingBetween(bot, centre));
  const radius = Math.min(25, Math.max(3, d));
  return offsetSpot(centre, radius, bearingBetween(centre, bot) + 0.5);
}

/** Straight toward a target by at most one step; no move within 0.5 m. */
export function stepToward(
  from: TreasureSpot,
  to: TreasureSpot,
  seconds: number,
  metresPerSecond = 1.4,
): TreasureSpot {
  const distance = metresBetween(from, to);
  if (distance <= 0.5) return from;
  return offsetSpot(from, Math.min(distance, metresPerSecond * seconds), bearingBetween(from, to));
}

/** Where a new bot starts: on the 39 m ring round the centre, preferably 35 m or more from the box. */
export function botSeedSpot(
  centre: TreasureSpot,
  box: TreasureSpot | undefined,
  bearing: number,
): TreasureSpot {
  let best: TreasureSpot | undefined;
  let bestDistance = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < 12; i++) {
    const point = offsetSpot(centre, 39, bearing + (i * Math.PI) / 6);
    const distance = box?.isReal ? metresBetween(point, box) : Number.POSITIVE_INFINITY;
    if (distance >= 35) return point;
    if (!best || distance > bestDistance) {
      best = point;
      bestDistance = distance;
    }
  }
  return best ?? centre;
}

/**
 * Simulated signal at a distance: −60 dBm at 1 m, free-space fall-off, clamped to −95..−45 dBm.
 * −60 is the usual calibrated "measured power at 1 m" of phone and beacon adverts (−59 dBm, the
 * iBeacon calibration convention, as the simulated air uses) rounded; free space loses
 * 20·log10(d) dB (Friis, path-loss exponent 2). −45 is about what a phone reads from one held
 * against it, −95 the edge of phone receivers' sensitivity (about −100 dBm).
 */
export function rssiForMetres(metres: number): number {
  const rssi = -60 - 20 * Math.log10(Math.max(metres, 0.6));
  return Math.min(-45, Math.max(-95, rssi));
}

/** The inverse of the signal model: the distance at which a signal of `rssi` is heard. */
export function metresForRssi(rssi: number): number {
  return 10 ** ((-60 - rssi) / 20);
}
