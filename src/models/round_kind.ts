/** The eight kinds of round, in declaration order; they travel by member name. */

import { enumMembers, memberNamed } from "./enum_members";
export const RoundKind = {
  firstTap: "firstTap",
  lastStanding: "lastStanding",
  chased: "chased",
  treasureHunt: "treasureHunt",
  manhunt: "manhunt",
  botHunt: "botHunt",
  practice: "practice",
  teamStanding: "teamStanding",
} as const;
export type RoundKind = (typeof RoundKind)[keyof typeof RoundKind];

export const kRoundKinds: readonly RoundKind[] = enumMembers(RoundKind);

/** The member with exactly this name, or undefined. */
export function roundKindFromName(name: unknown): RoundKind | undefined {
  return memberNamed(kRoundKinds, name);
}
