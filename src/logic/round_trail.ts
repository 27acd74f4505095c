/** The local player's route over one round, with jumps and gaps marked as approximate. */

import type { MapPoint } from "../models/map_point";
import { realText, roundHalfAway } from "../models/number_texts";
import { vincentyMetres } from "./geodesy";

export class TrailPoint {
  constructor(
    readonly position: MapPoint,
    /** Time of the fix, ms since the epoch. */
    readonly at: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TrailPoint(${realText(this.position.latitude)}, ${realText(this.position.longitude)})`;
  }
}

const kMinStepMetres = 2;
const kMaxSpeedMps = 12;
const kGapSeconds = 45;

export class RoundTrail {
  private readonly _points: TrailPoint[] = [];
  metres = 0;
  approximate = false;

  /** Takes a fix unless it is too close, too soon, or a jump no runner could make. */
  add(position: MapPoint, at: number): boolean {
    const last = this._points[this._points.length - 1];
    if (!last) {
      this._points.push(new TrailPoint(position, at));
      return true;
    }
    const dt = (at - last.at) / 1000;
    if (dt <= 0) return false;
    const raw = vincentyMetres(
      last.position.latitude,
      last.position.longitude,
      position.latitude,
      position.longitude,
    );
    const d = Number.isFinite(raw) ? raw : 0;
    if (d < kMinStepMetres) return false;
    if (d / dt > kMaxSpeedMps) {
      this.approximate = true;
      return false;
    }
    if (dt > kGapSeconds) this.approximate = true;
    this.metres += d;
    this._points.push(new TrailPoint(position, at));
    return true;
  }

  get points(): readonly TrailPoint[] {
    return Object.freeze([...this._points]);
  }

  get polyline(): MapPoint[] {
    return this._points.map((p) => p.position);
  }

  get summaryLine(): string {
    if (this._points.length < 2) return "";
    if (this.metres < 20) return "You barely moved — under 20 m on the map.";
    const shown = this.metres < 100 ? roundHalfAway(this.metres) : roundHalfAway(this.metres / 10) * 10;
    return `You covered ${this.approximate ? "about " : ""}${shown} m.`;
  }
}
