/** The texts of one Scores row. */

import type { BoardEntry } from "../../logic/leaderboard_rules";
import { streakLabel } from "../../logic/leaderboard_rules";
import { vopTimeLabel } from "../../logic/round_mvp";

function counted(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? "" : "s"}`;
}

/** "3 wins · 1 round played". */
export function winsLine(entry: BoardEntry): string {
  return `${counted(entry.wins, "win")} · ${counted(entry.played, "round")} played`;
}

/** "best: 4 vops · fastest 2.1 s · 1 honest · 2 team wins", or undefined with nothing to show. */
export function bestLine(entry: BoardEntry): string | undefined {
  const parts: string[] = [];
  const most = entry.mostVops ?? 0;
  if (most > 0) parts.push(counted(most, "vop"));
  if (entry.fastestVopMs !== undefined) parts.push(`fastest ${vopTimeLabel(entry.fastestVopMs)}`);
  if (entry.honest > 0) parts.push(`${entry.honest} honest`);
  if (entry.teamWins > 0) parts.push(counted(entry.teamWins, "team win"));
  return parts.length === 0 ? undefined : `best: ${parts.join(" · ")}`;
}

/** "🔥 3 days in a row · 2 this week", or undefined. */
export function streakLine(entry: BoardEntry): string | undefined {
  const parts: string[] = [];
  if (entry.streak > 1) parts.push(`🔥 ${streakLabel(entry.streak)}`);
  if (entry.weekWins > 0) parts.push(`${entry.weekWins} this week`);
  return parts.length === 0 ? undefined : parts.join(" · ");
}

/** Rows are matched by name: every row with the player's trimmed name, ignoring case, is theirs. */
export function isMyRow(entry: BoardEntry, myName: string | undefined): boolean {
  if (myName === undefined || myName.trim() === "") return false;
  return entry.name.toLowerCase() === myName.trim().toLowerCase();
}

/** Rows the board can draw; a row with broken counts is left out rather than breaking the tab. */
export function drawableRows(rows: readonly BoardEntry[]): BoardEntry[] {
  return rows.filter(
    (r) =>
      typeof r.name === "string" &&
      Number.isSafeInteger(r.wins) &&
      Number.isSafeInteger(r.played) &&
      Number.isFinite(r.streak) &&
      Number.isFinite(r.weekWins),
  );
}
