/**
 * The closing park: a circle round a centre that shrinks in equal steps over the round, its
 * warnings, the dashed ring drawn on the map and the host's sentences. Times are milliseconds
 * since the round started.
 */

import { roundHalfAway } from "../models/number_texts";
import { kMetresPerDegree, ParkSpec } from "../models/rule_values";
import { hasNoRoundLimit } from "./round_limits";

/** A round without a limit closes its park over half an hour. */
export const kOpenRoundParkMs = 1_800_000;

/** A preset the host picks from. */
export interface ParkSize {
  readonly label: string;
  readonly startMetres: number;
  readonly endMetres: number;
  readonly steps: number;
}

export const kParkSizes: readonly ParkSize[] = Object.freeze([
  Object.freeze({ label: "Small", startMetres: 80, endMetres: 30, steps: 4 }),
  Object.freeze({ label: "Medium", startMetres: 120, endMetres: 40, steps: 4 }),
  Object.freeze({ label: "Large", startMetres: 180, endMetres: 60, steps: 5 }),
]);

export function parkSizeSpec(size: ParkSize, warnSeconds: number): ParkSpec {
  return ParkSpec.fromHost(size.startMetres, size.endMetres, size.steps, warnSeconds);
}

/** The time over which the park closes: the round's limit, or half an hour without one. */
export function parkDurationFor(roundSeconds: number | null | undefined): number {
  return hasNoRoundLimit(roundSeconds) ? kOpenRoundParkMs : (roundSeconds as number) * 1000;
}

/** The park of one round. */
export class ClosingPark {
  readonly startMetres: number;
  readonly endMetres: number;
  readonly steps: number;
  readonly warnSeconds: number;
  /** How long it takes to close, in ms. */
  readonly durationMs: number;

  constructor(
    startMetres: number,
    endMetres: number,
    steps: number,
    warnSeconds: number,
    durationMs: number,
  ) {
    this.startMetres = startMetres;
    this.endMetres = endMetres;
    this.steps = steps;
    this.warnSeconds = warnSeconds;
    this.durationMs = durationMs;
    Object.freeze(this);
  }

  private get stepMs(): number {
    return Math.trunc(this.durationMs) / this.steps;
  }

  /**
   * Steps already taken. Never below 0: the round start is a server time and this phone's clock
   * may run behind it, which would otherwise put the first step (and its warning) at 0.
   */
  private stepsTaken(elapsedMs: number): number {
    return Math.max(0, Math.floor(Math.trunc(elapsedMs) / this.stepMs));
  }

  radiusAt(elapsedMs: number): number {
    if (!(this.durationMs > 0)) return this.endMetres;
    if (elapsedMs <= 0) return this.startMetres;
    if (elapsedMs >= this.durationMs) return this.endMetres;
    const k = this.stepsTaken(elapsedMs);
    if (k <= 0) return this.startMetres;
    const radius = this.startMetres - ((this.startMetres - this.endMetres) / this.steps) * k;
    return Math.max(this.endMetres, radius);
  }

  /** Until this phone has a position the park stays at its start radius. */
  radiusFor(elapsedMs: number, shrinking: boolean): number {
    return shrinking ? this.radiusAt(elapsedMs) : this.startMetres;
  }

  /** When the next step falls, in whole ms since the round started; the last one is at the end. */
  nextStepAt(elapsedMs: number): number | undefined {
    if (!(this.durationMs > 0) || elapsedMs >= this.durationMs) return undefined;
    const k = this.stepsTaken(elapsedMs);
    if (k >= this.steps) return undefined;
    return roundHalfAway((k + 1) * this.stepMs);
  }

  /** True on the one 1 s tick that falls warnSeconds before a step. */
  warningDue(elapsedMs: number): boolean {
    if (this.warnSeconds <= 0) return false;
    const next = this.nextStepAt(elapsedMs);
    if (next === undefined) return false;
    const d = next - elapsedMs;
    return d > 0 && (this.warnSeconds - 1) * 1000 < d && d <= this.warnSeconds * 1000;
  }
}

export function parkWindow(spec: ParkSpec, durationMs: number): ClosingPark {
  return new ClosingPark(spec.startMetres, spec.endMetres, spec.steps, spec.warnSeconds, durationMs);
}

export function parkWindowForRound(spec: ParkSpec, roundSeconds: number | null | undefined): ClosingPark {
  return parkWindow(spec, parkDurationFor(roundSeconds));
}

const kRingDashes = 36;
const kDashFill = Math.min(0.95, Math.max(0.2, 0.58));

/** The width of the ring's band: the asked width, kept between 0.5 m and a third of the radius. */
export function parkRingBandWidth(radius: number, bandM = 4): number {
  const third = radius / 3;
  if (third < 0.5) return third;
  return Math.min(third, Math.max(0.5, bandM));
}

/** The dashed edge of the park: 36 polygons of [lat, lng] pairs. */
export function parkRingBands(lat: number, lng: number, radius: number, bandM = 4): [number, number][][] {
  if (!(radius > 0)) return [];
  const band = parkRingBandWidth(radius, bandM);
  const k = Math.min(1, Math.max(0.05, Math.abs(Math.cos((lat * Math.PI) / 180))));
  const at = (degrees: number, r: number): [number, number] => {
    const theta = (degrees * Math.PI) / 180;
    return [
      lat + (r * Math.cos(theta)) / kMetresPerDegree,
      lng + (r * Math.sin(theta)) / (k * kMetresPerDegree),
    ];
  };
  const dash = 360 / kRingDashes;
  const sweep = kDashFill * dash;
  const polygons: [number, number][][] = [];
  for (let i = 0; i < kRingDashes; i++) {
    const a0 = i * dash;
    const points: [number, number][] = [];
    for (let j = 0; j <= 3; j++) points.push(at(a0 + (sweep * j) / 3, radius));
    for (let j = 3; j >= 0; j--) points.push(at(a0 + (sweep * j) / 3, radius - band));
    polygons.push(points);
  }
  return polygons;
}

export function parkHostSentence(spec: ParkSpec): string {
  const warning = spec.warnSeconds > 0 ? `warned ${spec.warnSeconds} s before each step` : "no warning";
  return (
    `Closes ${roundHalfAway(spec.startMetres)} m to ${roundHalfAway(spec.endMetres)} m ` +
    `in ${spec.steps} steps, ${warning}.`
  );
}

export function parkStepLine(metres: number): string {
  return `The park shrank — ${roundHalfAway(metres)} m to go`;
}

export function parkWarningLine(seconds: number): string {
  return `The park is about to close in — ${seconds} s`;
}
