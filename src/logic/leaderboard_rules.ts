/**
 * The Scores board: reading a stored leaderboard row, merging rows of one name, ranking, and the
 * day and ISO-week keys under which the store files its marks (writer and reader must agree).
 */

import { compareText } from "../models/enum_members";
import { addDays, type CalendarDate, epochDayOf, localDateOf, weekdayOf } from "./local_calendar";

/** One row of the Scores board. */
export class BoardEntry {
  constructor(
    readonly name: string,
    readonly avatar: number,
    readonly wins: number,
    readonly played: number,
    /** Days in a row with a day mark, up to today or yesterday. */
    readonly streak: number,
    /** Wins recorded under the current ISO week. */
    readonly weekWins: number,
    /** Most knockouts in one round. */
    readonly mostVops: number | undefined,
    /** Fastest first knockout of a round, in ms. */
    readonly fastestVopMs: number | undefined,
    readonly teamWins: number,
    /** Games with an honest vop claimed. */
    readonly honest: number,
  ) {
    Object.freeze(this);
  }
}

/** The wins recorded in the current ISO week. */
export interface SeasonWins {
  readonly wins: number;
}

/** The longest streak ever counted. */
const kMaxStreak = 4001;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2026-03-07" for a calendar date. */
export function dayKeyOf(date: CalendarDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The day key of a moment in the player's local calendar. */
export function dayKey(ms: number, timeZone?: string): string {
  return dayKeyOf(localDateOf(ms, timeZone));
}

/** "2026-W01": the ISO-8601 week holding a calendar date. */
export function weekKeyOf(date: CalendarDate): string {
  const thursday = addDays(date, 3 - weekdayOf(date));
  const dayOfYear = epochDayOf(thursday) - epochDayOf({ year: thursday.year, month: 1, day: 1 });
  return `${thursday.year}-W${pad2(Math.floor(dayOfYear / 7) + 1)}`;
}

/** The week key of a moment in the player's local calendar. */
export function weekKey(ms: number, timeZone?: string): string {
  return weekKeyOf(localDateOf(ms, timeZone));
}

/** The calendar day before. */
export function dayBefore(date: CalendarDate): CalendarDate {
  return addDays(date, -1);
}

/** Days in a row with a mark, ending today, or yesterday when today has none yet. */
export function currentStreak(days: ReadonlySet<string>, nowMs: number, timeZone?: string): number {
  if (days.size === 0) return 0;
  let date = localDateOf(nowMs, timeZone);
  if (!days.has(dayKeyOf(date))) {
    date = dayBefore(date);
    if (!days.has(dayKeyOf(date))) return 0;
  }
  let count = 0;
  while (count < kMaxStreak && days.has(dayKeyOf(date))) {
    count++;
    date = dayBefore(date);
  }
  return count;
}

/** "" below 1, "played today" for 1, else "<n> days in a row". */
export function streakLabel(days: number): string {
  if (days < 1) return "";
  return days === 1 ? "played today" : `${days} days in a row`;
}

// Stored nodes arrive as plain objects; a node of numbered children can arrive as an array.
function isNode(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

function childKeys(node: object): string[] {
  if (node instanceof Map) return [...node.keys()].map(String);
  if (Array.isArray(node)) {
    const keys: string[] = [];
    node.forEach((v, i) => {
      if (v !== null && v !== undefined) keys.push(String(i));
    });
    return keys;
  }
  return Object.keys(node);
}

function child(node: object, key: string): unknown {
  if (node instanceof Map) return node.get(key);
  return (node as Record<string, unknown>)[key];
}

function childCount(value: unknown): number {
  return isNode(value) ? childKeys(value).length : 0;
}

function intOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/** The wins filed under the current week of a stored "weeks" node. */
export function seasonFor(weeks: unknown, nowMs: number, timeZone?: string): SeasonWins {
  const week = isNode(weeks) ? child(weeks, weekKey(nowMs, timeZone)) : undefined;
  return Object.freeze({ wins: childCount(week) });
}

/** A stored row as a board row; undefined for a row with no game played or won. */
export function boardFromMap(row: unknown, nowMs: number, timeZone?: string): BoardEntry | undefined {
  if (!isNode(row)) return undefined;
  const wins = childCount(child(row, "wins"));
  const played = childCount(child(row, "played"));
  if (wins === 0 && played === 0) return undefined;
  const storedName = child(row, "name");
  const name = typeof storedName === "string" && storedName.trim() !== "" ? storedName.trim() : "Player";
  const avatar = intOrUndefined(child(row, "avatar")) ?? 0;
  const daysNode = child(row, "days");
  const days = new Set(isNode(daysNode) ? childKeys(daysNode) : []);
  const streak = currentStreak(days, nowMs, timeZone);
  const weekWins = seasonFor(child(row, "weeks"), nowMs, timeZone).wins;
  const best = child(row, "best");
  const mostVops = isNode(best) ? intOrUndefined(child(best, "mostVops")) : undefined;
  const fastestVopMs = isNode(best) ? intOrUndefined(child(best, "fastestVopMs")) : undefined;
  return new BoardEntry(
    name,
    avatar,
    wins,
    played,
    streak,
    weekWins,
    mostVops,
    fastestVopMs,
    childCount(child(row, "teamWins")),
    childCount(child(row, "honest")),
  );
}

function merged(filed: BoardEntry, row: BoardEntry): BoardEntry {
  return new BoardEntry(
    filed.name,
    filed.avatar !== 0 ? filed.avatar : row.avatar,
    filed.wins + row.wins,
    filed.played + row.played,
    0,
    0,
    undefined,
    undefined,
    0,
    0,
  );
}

const byCodeUnits = compareText;

/**
 * Rows of one name (ignoring case) become one line; nameless "Player" rows stay apart. Ranked by
 * wins, then fewer rounds played, then name.
 */
export function rankBoards(rows: readonly BoardEntry[]): BoardEntry[] {
  const filed = new Map<string, BoardEntry>();
  const apart: BoardEntry[] = [];
  for (const row of rows) {
    if (row.name === "Player" || row.name.trim() === "") {
      apart.push(row);
      continue;
    }
    const key = row.name.toLowerCase();
    const earlier = filed.get(key);
    filed.set(key, earlier ? merged(earlier, row) : row);
  }
  return [...filed.values(), ...apart].sort(
    (a, b) =>
      b.wins - a.wins || a.played - b.played || byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}
