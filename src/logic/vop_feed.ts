/** The knockout feed: the last three knockouts, newest first. */

import { roundHalfAway } from "../models/number_texts";
import { effectiveTaps, type KeyedEliminationTap } from "./knockouts";

export class VopFeedEntry {
  constructor(
    /** The tapper's display name. */
    readonly who: string,
    /** The knocked-out player's display name. */
    readonly victim: string,
    /** Tap time, ms since the epoch. */
    readonly at: number,
    readonly byBot: boolean,
    /** The tapper's side in team rounds, else 0. */
    readonly team: number,
  ) {
    Object.freeze(this);
  }

  /** Time into the round as m:ss, or empty when the start is unknown or after the tap. */
  clockFrom(roundStartedAtMs: number | undefined): string {
    if (roundStartedAtMs === undefined || roundStartedAtMs <= 0) return "";
    const s = roundHalfAway((this.at - roundStartedAtMs) / 1000);
    if (s < 0) return "";
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
  }
}

const kFeedLength = 3;

/**
 * Only taps that really knocked someone out are listed, judged as the knockout rules judge them, so
 * a self-tap or a tap at someone outside the round cannot hide a real knockout from the feed.
 */
export function vopFeed(
  roster: Iterable<string>,
  taps: Iterable<KeyedEliminationTap>,
  nameOf: (uid: string) => string | undefined,
  teamOf?: (uid: string) => number,
): VopFeedEntry[] {
  const entries: VopFeedEntry[] = [];
  for (const tap of effectiveTaps(roster, taps)) {
    const target = tap.target as string;
    const bot = tap.bot !== undefined && tap.bot !== "" ? tap.bot : undefined;
    const who = bot !== undefined ? nameOf(bot) || "Hunter" : nameOf(tap.by) || tap.by;
    const team = bot !== undefined || !teamOf ? 0 : teamOf(tap.by);
    entries.push(new VopFeedEntry(who, nameOf(target) || target, tap.at, bot !== undefined, team));
  }
  return entries.reverse().slice(0, kFeedLength);
}
