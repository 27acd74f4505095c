/** The chased player's recorded runs, kept on the phone as JSON, newest first, at most 40. */

import { type MapPoint, mapPoint } from "../models/map_point";
import { oneDecimal, roundHalfAway } from "../models/number_texts";

export const kMaxRuns = 40;
export const kMaxCoursePoints = 180;
/** The range of a JavaScript date; a stamp outside it cannot be a moment of a run. */
const kMaxDateMs = 8.64e15;

export interface ChaseRunJson {
  startedAt: number;
  endedAt: number;
  metres: number;
  pace: string;
  finishedByPlayer: boolean;
  course: (number | null)[][];
}

export class ChaseRun {
  constructor(
    /** The round's start, ms since the epoch. */
    readonly startedAt: number,
    /** When the player tapped Finish, or the game's finish time. */
    readonly endedAt: number,
    readonly metres: number,
    readonly course: readonly MapPoint[],
    /** The hunter's pace name: "walk", "jog" or "sprint". */
    readonly pace: string,
    readonly finishedByPlayer: boolean,
  ) {
    Object.freeze(this);
  }

  get isComplete(): boolean {
    return this.endedAt > this.startedAt;
  }

  get tookMs(): number {
    return this.endedAt - this.startedAt;
  }

  get summaryLine(): string {
    const distance =
      this.metres >= 1000 ? `${oneDecimal(this.metres / 1000)} km` : `${roundHalfAway(this.metres)} m`;
    const totalSeconds = Math.floor(this.tookMs / 1000);
    const m = Math.floor(totalSeconds / 60);
    const s = totalSeconds % 60;
    const time = m === 0 ? `${s} s` : `${m} min ${String(s).padStart(2, "0")} s`;
    return `${distance} · ${time} · ${this.pace}`;
  }

  /** Keys in the fixed stored order. */
  toJson(): ChaseRunJson {
    return {
      startedAt: this.startedAt,
      endedAt: this.endedAt,
      metres: this.metres,
      pace: this.pace,
      finishedByPlayer: this.finishedByPlayer,
      course: this.course.map((p) => [courseNumber(p.latitude), courseNumber(p.longitude)]),
    };
  }

  static fromJson(value: unknown): ChaseRun | undefined {
    if (!isMap(value)) return undefined;
    const { startedAt, endedAt } = value;
    if (!isStamp(startedAt) || !isStamp(endedAt)) return undefined;
    const course: MapPoint[] = [];
    if (Array.isArray(value.course)) {
      for (const entry of value.course) {
        if (!Array.isArray(entry) || entry.length < 2) continue;
        const [lat, lng] = entry;
        if (typeof lat === "number" && typeof lng === "number") course.push(mapPoint(lat, lng));
      }
    }
    const metres = typeof value.metres === "number" ? value.metres : 0;
    const pace = typeof value.pace === "string" ? value.pace : "walk";
    const run = new ChaseRun(startedAt, endedAt, metres, course, pace, value.finishedByPlayer === true);
    return run.isComplete ? run : undefined;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isStamp(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && Math.abs(v) <= kMaxDateMs;
}

/** Six decimals; JSON has no NaN or infinity, so those are written as null and skipped on reading. */
function courseNumber(x: number): number | null {
  return Number.isFinite(x) ? Number(x.toFixed(6)) : null;
}

export function encodeRuns(runs: readonly ChaseRun[]): string {
  return JSON.stringify(runs.map((r) => r.toJson()));
}

/** Reads the stored list; an unreadable entry is skipped so it cannot take the good ones with it. */
export function decodeRuns(text: string | undefined | null): ChaseRun[] {
  if (text == null || text.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const runs: ChaseRun[] = [];
  for (const element of parsed) {
    const run = ChaseRun.fromJson(element);
    if (run) runs.push(run);
  }
  return runs.sort((a, b) => b.startedAt - a.startedAt);
}

export function addRun(runs: readonly ChaseRun[], run: ChaseRun): ChaseRun[] {
  if (!run.isComplete) return [...runs];
  return [run, ...runs].slice(0, kMaxRuns);
}

/** At most 180 points spread evenly over the route, always keeping both ends. */
export function simplifyCourse<T>(points: readonly T[]): T[] {
  const n = points.length;
  if (n <= kMaxCoursePoints) return [...points];
  const out: T[] = [];
  for (let i = 0; i < kMaxCoursePoints; i++) {
    const index = Math.min(n - 1, Math.max(0, roundHalfAway(((n - 1) / (kMaxCoursePoints - 1)) * i)));
    out.push(points[index] as T);
  }
  return out;
}
