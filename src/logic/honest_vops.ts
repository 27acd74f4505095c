/**
 * Honest vops: in knockout rounds with the option on, a player who was vopped may own up to it
 * within 6 s of the offer. Also the three end-of-round effects.
 */

import { enumMembers } from "../models/enum_members";
import type { EliminationTap } from "../models/rule_values";

/** How long an honest-vop offer stays open. */
export const kHonestOfferMs = 6000;

/** The verdict on a claim; only the names are used. */
export const HonestVopClaim = {
  claimed: "claimed",
  tooLate: "tooLate",
  notTheTarget: "notTheTarget",
  disabled: "disabled",
} as const;
export type HonestVopClaim = (typeof HonestVopClaim)[keyof typeof HonestVopClaim];

/** The end-of-round effect; the vibration pattern goes by this order. */
export const VopFeedback = {
  winner: "winner",
  vopped: "vopped",
  draw: "draw",
} as const;
export type VopFeedback = (typeof VopFeedback)[keyof typeof VopFeedback];

export const kVopFeedbacks: readonly VopFeedback[] = enumMembers(VopFeedback);

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === "";
}

/**
 * Whether a knockout tap earns this player an offer: the option is on, a player (not a bot) who
 * is in the round tapped, and the tap named this player. A writer outside the round gets no
 * offer, so nobody can hand out crowns by writing taps into a game they are not playing.
 */
export function honestVopApplies(
  honestVops: boolean,
  botTap: boolean,
  myUid: string | null | undefined,
  tapperUid: string,
  targetUid: string | null | undefined,
  roster: ReadonlySet<string>,
): boolean {
  if (!honestVops || botTap || isBlank(myUid)) return false;
  if (isBlank(targetUid) || targetUid !== myUid) return false;
  return tapperUid !== myUid && roster.has(tapperUid);
}

/** The first of the new taps, in list order, that earns this player an offer. */
export function firstHonestOffer<T extends EliminationTap>(
  newTaps: readonly T[],
  honestVops: boolean,
  myUid: string | null | undefined,
  roster: ReadonlySet<string>,
): T | undefined {
  return newTaps.find((t) =>
    honestVopApplies(honestVops, t.bot !== undefined && t.bot !== "", myUid, t.by, t.target, roster),
  );
}

/** Whether an offer made at `offeredAtMs` can still be taken up at `nowMs`. */
export function honestOfferOpen(nowMs: number, offeredAtMs: number): boolean {
  const d = nowMs - offeredAtMs;
  return d >= 0 && d <= kHonestOfferMs;
}

export function judgeHonestVopClaim(
  myUid: string | null | undefined,
  honestVops: boolean,
  nowMs: number,
  offeredAtMs: number,
  targetUid: string | null | undefined,
): HonestVopClaim {
  if (!honestVops) return HonestVopClaim.disabled;
  if (isBlank(targetUid) || isBlank(myUid) || targetUid !== myUid) return HonestVopClaim.notTheTarget;
  return honestOfferOpen(nowMs, offeredAtMs) ? HonestVopClaim.claimed : HonestVopClaim.tooLate;
}

/** "abc~987": the tapper and the tap time, so one tap can be claimed once. */
export function honestClaimKey(atMs: number, tapperUid: string): string {
  return `${tapperUid}~${Math.trunc(atMs)}`;
}
