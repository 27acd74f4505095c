/** The taunt bar's groups and the live bubbles over the map. */

import { kTauntKinds, type Taunt, type TauntGroup, TauntKind } from "../models/taunt";

export { tauntFromWire } from "../models/taunt";

export interface TauntBubble {
  readonly label: string;
  /** The sender's name, else the sender's uid. */
  readonly name: string;
}

const kBubbleMs = 3200;
const kMaxBubbles = 2;

export function tauntsIn(group: TauntGroup): TauntKind[] {
  return kTauntKinds.filter((k) => TauntKind[k].group === group);
}

/** At most two bubbles: the newest recent taunt of each sender, newest first. */
export function liveTaunts(
  taunts: readonly Taunt[],
  nameOf: (uid: string) => string | undefined,
  nowMs: number,
  sinceMs?: number,
): TauntBubble[] {
  const since = sinceMs === undefined || sinceMs < 1 ? 0 : sinceMs;
  const newestFirst = [...taunts].sort((a, b) => b.at - a.at);
  const senders = new Set<string>();
  const bubbles: TauntBubble[] = [];
  for (const t of newestFirst) {
    if (t.at < since || t.at > nowMs || nowMs - t.at > kBubbleMs) continue;
    if (senders.has(t.by)) continue;
    senders.add(t.by);
    bubbles.push({ label: TauntKind[t.kind].label, name: nameOf(t.by) ?? t.by });
    if (bubbles.length === kMaxBubbles) break;
  }
  return bubbles;
}
