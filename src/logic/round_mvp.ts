/** The round's most valuable player: most knockouts, earlier first knockout on a tie. */

import { oneDecimal, roundHalfAway } from "../models/number_texts";
import { effectiveTaps, type KeyedEliminationTap } from "./knockouts";

const kMaxClampMs = 1_073_741_824;

export interface RoundMvp {
  readonly uid: string | undefined;
  readonly count: number;
  readonly firstKnockoutMs: number | undefined;
  readonly counts: ReadonlyMap<string, number>;
  readonly runnerUpCount: number;
}

export const kEmptyMvp: RoundMvp = Object.freeze({
  uid: undefined,
  count: 0,
  firstKnockoutMs: undefined,
  counts: new Map<string, number>(),
  runnerUpCount: 0,
});

const clampMs = (ms: number) => Math.min(kMaxClampMs, Math.max(0, ms));
const isBotTap = (t: KeyedEliminationTap) => t.bot !== undefined && t.bot !== "";

/** Counts and first times of the players' own knockouts; bot catches never count. */
function tally(roster: Iterable<string>, taps: Iterable<KeyedEliminationTap>) {
  const counts = new Map<string, number>();
  const firstAt = new Map<string, number>();
  for (const tap of effectiveTaps(roster, taps)) {
    if (isBotTap(tap)) continue;
    counts.set(tap.by, (counts.get(tap.by) ?? 0) + 1);
    if (!firstAt.has(tap.by)) firstAt.set(tap.by, tap.at);
  }
  return { counts, firstAt };
}

export function roundMvp(
  roster: Iterable<string>,
  roundStartedAtMs: number | undefined,
  taps: Iterable<KeyedEliminationTap>,
): RoundMvp {
  const { counts, firstAt } = tally(roster, taps);
  if (counts.size === 0) return kEmptyMvp;
  // Map order is the order tappers first counted, and sort is stable, so remaining ties keep it.
  const entries = [...counts].sort(
    ([ua, ca], [ub, cb]) => cb - ca || (firstAt.get(ua) ?? 0) - (firstAt.get(ub) ?? 0),
  );
  const [top, second] = entries;
  const [uid, count] = top as [string, number];
  const start = roundStartedAtMs ?? 0;
  return {
    uid,
    count,
    firstKnockoutMs: clampMs((firstAt.get(uid) ?? 0) - start),
    counts,
    runnerUpCount: second ? second[1] : 0,
  };
}

export function firstVopMsBy(
  roster: Iterable<string>,
  roundStartedAtMs: number | undefined,
  taps: Iterable<KeyedEliminationTap>,
): Map<string, number> {
  const { firstAt } = tally(roster, taps);
  const start = roundStartedAtMs ?? 0;
  return new Map([...firstAt].map(([uid, at]) => [uid, clampMs(at - start)]));
}

/**
 * The MVP line. A knocker who has left the game has no name to show; "Someone" stands in so the
 * line never reads as a bare uid.
 */
export function mvpLabel(mvp: RoundMvp, nameOf: (uid: string) => string | undefined): string {
  if (mvp.uid === undefined || mvp.count === 0) return "";
  const text = `${mvp.count} vop${mvp.count === 1 ? "" : "s"}`;
  const name = nameOf(mvp.uid) || "Someone";
  return mvp.count === mvp.runnerUpCount
    ? `⭐ ${name} and someone else — ${text} each`
    : `⭐ ${name} did the most — ${text}`;
}

export function vopTimeLabel(ms: number | undefined): string {
  if (ms === undefined) return "";
  const x = ms / 1000;
  return x < 10 ? `${oneDecimal(x)} s` : `${roundHalfAway(x)} s`;
}
