/**
 * The first-tap rule: the earliest press wins unless another came within 150 ms, when the stronger
 * signal wins; signals within 1 dB of the strongest make a draw. Every phone must reach the same
 * decision from the same presses, so nothing here depends on the order the presses arrived in.
 */

import { compareText, enumMembers, memberNamed } from "../models/enum_members";

/** One first-tap press. */
export interface VopTap {
  /** The tapper's player id. */
  readonly uid: string;
  /** Time of the press in ms since the epoch (server time online). */
  readonly at: number;
  /** Strength of the target as heard when pressing, in dBm; -99 when the press carries none. */
  readonly rssi: number;
  /** Uid of the player that was tapped. */
  readonly target?: string | undefined;
}

/** How a round was decided; travels by member name. */
export const VopOutcomeKind = {
  winner: "winner",
  winnerOnTieBreak: "winnerOnTieBreak",
  draw: "draw",
  noTaps: "noTaps",
} as const;
export type VopOutcomeKind = (typeof VopOutcomeKind)[keyof typeof VopOutcomeKind];

export const kVopOutcomeKinds: readonly VopOutcomeKind[] = enumMembers(VopOutcomeKind);

/** The member with exactly this name, or undefined. */
export function vopOutcomeKindFromName(name: unknown): VopOutcomeKind | undefined {
  return memberNamed(kVopOutcomeKinds, name);
}

/** Presses closer together than this are settled by signal strength. */
export const kTieWindowMs = 150;

/** Signals closer than this to the strongest make a draw. */
export const kDrawWithinDb = 1.0;

/** The strength a press without a usable one counts as. */
export const kNoSignalRssi = -99;

/** The decision of a first-tap round. */
export class VopOutcome {
  readonly kind: VopOutcomeKind;
  /** The winner's uid, for winner and winnerOnTieBreak. */
  readonly winner: string | undefined;
  /** For a draw the uids that drew, for a tie-break the uids beaten on it; always sorted. */
  readonly tied: readonly string[];
  /** Milliseconds between the first and the second press, whenever there are two or more. */
  readonly marginMs: number | undefined;

  constructor(
    kind: VopOutcomeKind,
    winner: string | undefined,
    tied: readonly string[],
    marginMs: number | undefined,
  ) {
    this.kind = kind;
    this.winner = winner;
    this.tied = Object.freeze([...tied]);
    this.marginMs = marginMs;
    Object.freeze(this);
  }

  toString(): string {
    const text = (v: unknown) => (v === undefined ? "null" : String(v));
    return `VopOutcome(${this.kind}, winner: ${text(this.winner)}, tied: [${this.tied.join(", ")}], margin: ${text(this.marginMs)}ms)`;
  }
}

/**
 * A written press's strength is the tapper's word: anything a radio cannot report (above 0 dBm,
 * below -100 dBm, not a number) counts as no signal, so a forged +50 cannot win every tie-break.
 */
function signalOf(tap: VopTap): number {
  const rssi = tap.rssi;
  return Number.isFinite(rssi) && rssi >= -100 && rssi <= 0 ? rssi : kNoSignalRssi;
}

/**
 * Time, then uid by code unit. Signal and target only order presses that agree on both (a list
 * that holds one player twice), so that even then any order of the list gives the same result.
 */
function comparePresses(a: VopTap, b: VopTap): number {
  return (
    a.at - b.at ||
    compareText(a.uid, b.uid) ||
    signalOf(b) - signalOf(a) ||
    compareText(a.target ?? "", b.target ?? "")
  );
}

const sortedUids = (taps: readonly VopTap[]): string[] => taps.map((t) => t.uid).sort(compareText);

/** Decides a round from all its presses, in any order. The press's target plays no part. */
export function decideVopOutcome(taps: readonly VopTap[]): VopOutcome {
  if (taps.length === 0) return new VopOutcome(VopOutcomeKind.noTaps, undefined, [], undefined);
  const sorted = [...taps].sort(comparePresses);
  const first = sorted[0] as VopTap;
  const second = sorted[1];
  if (second === undefined) return new VopOutcome(VopOutcomeKind.winner, first.uid, [], undefined);

  const margin = second.at - first.at;
  if (margin >= kTieWindowMs) return new VopOutcome(VopOutcomeKind.winner, first.uid, [], margin);

  const window = sorted.filter((t) => t.at - first.at < kTieWindowMs);
  let strongest = first;
  for (const t of window) if (signalOf(t) > signalOf(strongest)) strongest = t;
  const best = signalOf(strongest);
  const nearTies = window.filter((t) => Math.abs(signalOf(t) - best) < kDrawWithinDb);
  if (nearTies.length >= 2)
    return new VopOutcome(VopOutcomeKind.draw, undefined, sortedUids(nearTies), margin);
  const beaten = window.filter((t) => t.uid !== strongest.uid);
  return new VopOutcome(VopOutcomeKind.winnerOnTieBreak, strongest.uid, sortedUids(beaten), margin);
}

/**
 * Who vopped whom, in the order of the list. Presses without a target, with an empty one, or
 * aimed at the tapper itself are left out.
 */
export function vopVictims(taps: readonly VopTap[]): Map<string, Set<string>> {
  const victims = new Map<string, Set<string>>();
  for (const t of taps) {
    if (t.target === undefined || t.target === "" || t.target === t.uid) continue;
    let set = victims.get(t.uid);
    if (set === undefined) {
      set = new Set();
      victims.set(t.uid, set);
    }
    set.add(t.target);
  }
  return victims;
}
