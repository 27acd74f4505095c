/** The knockout feed box of the game and spectator screens: the newest three knockouts. */

import { sideInitial } from "../logic/map_markers";
import type { VopFeedEntry } from "../logic/vop_feed";
import "./vop_feed_view.css";

/**
 * Keyed by team number. Any other number, such as 0, finds no colour, and the row is then drawn
 * without a badge.
 */
const sideColours: Readonly<Record<number, string>> = { 1: "#00E5A0", 2: "#A973FF" };

export interface VopFeedViewProps {
  /** Newest first. */
  readonly entries: readonly VopFeedEntry[];
  readonly roundStartedAtMs: number | undefined;
  readonly maxRows: number;
}

export function VopFeedView({ entries, roundStartedAtMs, maxRows }: VopFeedViewProps) {
  // Takes rows from the front, so the newest-first order matters. maxRows can lower the limit but
  // not raise it: 2 gives two rows, 5 still gives three.
  const rows = entries.slice(0, Math.min(3, maxRows));
  if (rows.length === 0) return null;
  return (
    <ul className="vop-feed" data-testid="vop-feed" aria-label="Knockouts">
      {rows.map((e) => {
        // An empty string here, as with an unknown round start, drops the clock span below.
        const clock = e.clockFrom(roundStartedAtMs);
        const colour = sideColours[e.team];
        // Time and both names form the key, so a row keeps its identity when a newer knockout
        // pushes it down.
        return (
          <li className="vop-feed-row" key={`${e.at}-${e.who}-${e.victim}`}>
            {colour ? (
              <span className="vop-feed-badge" style={{ background: colour }}>
                {sideInitial(e.team)}
              </span>
            ) : null}
            <span
              className={`vop-feed-text ${e.byBot ? "vop-feed-bot" : ""}`}
            >{`${e.who} ⚡ ${e.victim}`}</span>
            {clock !== "" ? <span className="vop-feed-clock">{clock}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}
