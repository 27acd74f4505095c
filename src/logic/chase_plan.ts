/** Chased rounds: which hunter chases whom, how a hunter steps, and when it catches its victim. */

import { compareText } from "../models/enum_members";
import { metresBetween, type TreasureSpot } from "../models/rule_values";
import { stepToward } from "./bot_brain";
import { projectOntoWalks, type WalkableNetwork } from "./road_geometry";

export const kHunterIds = ["bot-1", "bot-2"] as const;

export class ChasePairing {
  constructor(
    readonly hunter: string,
    readonly victim: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.hunter} → ${this.victim}`;
  }
}

const byCodeUnit = compareText;

/** Hunter i chases the i-th player by uid, as many pairs as chased players, never more than two. */
export function chasePairings(uids: Iterable<string>, chasePlayers: number): ChasePairing[] {
  const players = [...uids].filter((u) => !(kHunterIds as readonly string[]).includes(u)).sort(byCodeUnit);
  const count = Math.min(chasePlayers, players.length, kHunterIds.length);
  const pairs: ChasePairing[] = [];
  for (let i = 0; i < count; i++) pairs.push(new ChasePairing(kHunterIds[i] as string, players[i] as string));
  return pairs;
}

export function hunterFor(pairings: readonly ChasePairing[], victimUid: string): string | undefined {
  return pairings.find((p) => p.victim === victimUid)?.hunter;
}

/** The first victim, in pairing order, not yet caught and within the catch radius of its hunter. */
export function chaseCatchVictim(
  hunterSpots: ReadonlyMap<string, TreasureSpot>,
  caughtUids: ReadonlySet<string>,
  pairings: readonly ChasePairing[],
  victimSpots: ReadonlyMap<string, TreasureSpot>,
  catchRadius: number,
): string | undefined {
  for (const p of pairings) {
    if (caughtUids.has(p.victim)) continue;
    const hunter = hunterSpots.get(p.hunter);
    const victim = victimSpots.get(p.victim);
    if (hunter && victim && metresBetween(hunter, victim) <= catchRadius) return p.victim;
  }
  return undefined;
}

/** One tick of a hunter: toward the victim, keeping to the paths when that still closes in. */
export function chaseHunterStep(
  hunter: TreasureSpot,
  victim: TreasureSpot,
  walks: WalkableNetwork | undefined,
  metresPerSecond: number,
  seconds: number,
): TreasureSpot {
  const step = metresPerSecond * seconds;
  const next = stepToward(hunter, victim, 1, step);
  if (!walks) return next;
  const projected = projectOntoWalks(next, walks);
  const before = metresBetween(hunter, victim);
  const chosen = metresBetween(projected, victim) <= before - 0.5 ? projected : next;
  if (metresBetween(hunter, chosen) <= step) return chosen;
  return stepToward(hunter, chosen, 1, step);
}
