/**
 * Small shared values of the game's rules: a latitude/longitude spot with the two geo helpers
 * every geometric rule uses, the knockout tap, how a round ended, the closing-park setting with
 * its wire string, and the hunters' pace.
 */

import { enumMembers, memberNamed } from "./enum_members";
import { oneDecimal, realText, roundHalfAway } from "./number_texts";

/** Mean Earth radius (the IUGG mean radius R1, rounded), used by the haversine formula. */
export const kEarthRadiusMetres = 6_371_000;

/** Metres per degree of latitude (and of longitude at the equator): 2π · 6,378,137 m / 360, rounded. */
export const kMetresPerDegree = 111_320;

const kRadiansPerDegree = 0.017453292519943295;

/** A latitude and longitude in degrees, as the rule modules use it. */
export class TreasureSpot {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    this.lat = lat;
    this.lng = lng;
    Object.freeze(this);
  }

  /** Finite, on the globe, and not 0, 0 (which stands for no spot on the wire). */
  get isReal(): boolean {
    return (
      Number.isFinite(this.lat) &&
      Number.isFinite(this.lng) &&
      Math.abs(this.lat) <= 90 &&
      Math.abs(this.lng) <= 180 &&
      !(this.lat === 0 && this.lng === 0)
    );
  }

  equals(other: unknown): boolean {
    return other instanceof TreasureSpot && other.lat === this.lat && other.lng === this.lng;
  }

  hashCode(): number {
    return (Math.imul(numberHash(this.lat), 31) + numberHash(this.lng)) | 0;
  }

  toString(): string {
    return `TreasureSpot(${realText(this.lat)}, ${realText(this.lng)})`;
  }
}

function numberHash(x: number): number {
  // 0 and -0 are equal, so they must hash alike.
  const text = x === 0 ? "0" : String(x);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Great-circle distance in metres (haversine on a sphere of 6,371,000 m). */
export function metresBetween(a: TreasureSpot, b: TreasureSpot): number {
  const phiA = a.lat * kRadiansPerDegree;
  const phiB = b.lat * kRadiansPerDegree;
  const dPhi = (b.lat - a.lat) * kRadiansPerDegree;
  const dLambda = (b.lng - a.lng) * kRadiansPerDegree;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(phiA) * Math.cos(phiB) * sinLambda * sinLambda;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * kEarthRadiusMetres;
}

/**
 * The spot moved by `metres` along `bearingRadians` (clockwise from north), on a flat Earth, which
 * is close enough over the few hundred metres of a park. Near the poles the longitude is kept.
 */
export function offsetSpot(spot: TreasureSpot, metres: number, bearingRadians: number): TreasureSpot {
  const k = kMetresPerDegree * Math.cos((spot.lat * Math.PI) / 180);
  const lat = spot.lat + (metres * Math.cos(bearingRadians)) / kMetresPerDegree;
  const lng = k === 0 || Math.abs(k) < 1 ? spot.lng : spot.lng + (metres * Math.sin(bearingRadians)) / k;
  return new TreasureSpot(lat, lng);
}

/** One knockout tap. */
export interface EliminationTap {
  /** Uid that wrote the tap (for a bot's catch, the hosting phone's uid). */
  readonly by: string;
  /** Time of the tap in ms (server time online). */
  readonly at: number;
  /** Uid of the player tapped. */
  readonly target?: string | undefined;
  /** Id of the bot that made the tap, when a bot made it. */
  readonly bot?: string | undefined;
}

/** How a round ended; travels by member name. */
export const RoundEnd = {
  firstTap: "firstTap",
  lastStanding: "lastStanding",
  timeUpMostVops: "timeUpMostVops",
  timeUpNobody: "timeUpNobody",
  timeUpNoKnockouts: "timeUpNoKnockouts",
  everyoneAtOnce: "everyoneAtOnce",
  caught: "caught",
  teamStanding: "teamStanding",
  timeUpTeamMostVops: "timeUpTeamMostVops",
} as const;
export type RoundEnd = (typeof RoundEnd)[keyof typeof RoundEnd];

/** The members in declaration order. */
export const kRoundEnds: readonly RoundEnd[] = enumMembers(RoundEnd);

/** The member with exactly this name, or undefined. */
export function roundEndFromName(name: unknown): RoundEnd | undefined {
  return memberNamed(kRoundEnds, name);
}

const kWireReal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const kWireInt = /^[+-]?\d+$/;

function parseWireReal(text: string): number | undefined {
  if (!kWireReal.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function parseWireInt(text: string): number | undefined {
  if (!kWireInt.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The host's closing-park setting. */
export class ParkSpec {
  /** Radius when the round starts (the larger). */
  readonly startMetres: number;
  /** Final radius (the smaller). */
  readonly endMetres: number;
  /** Number of shrink steps, at least 1. */
  readonly steps: number;
  /** A warning this many seconds before each step; 0 = none. */
  readonly warnSeconds: number;

  private constructor(startMetres: number, endMetres: number, steps: number, warnSeconds: number) {
    this.startMetres = startMetres;
    this.endMetres = endMetres;
    this.steps = steps;
    this.warnSeconds = warnSeconds;
    Object.freeze(this);
  }

  /** The larger radius starts, at least one step, no negative warning. */
  static fromHost(startMetres: number, endMetres: number, steps: number, warnSeconds: number): ParkSpec {
    return new ParkSpec(
      Math.max(startMetres, endMetres),
      Math.min(startMetres, endMetres),
      Math.max(steps, 1),
      Math.max(warnSeconds, 0),
    );
  }

  /** "start,end,steps,warning" with the radii rounded to whole metres, e.g. "120,40,4,10". */
  toWire(): string {
    return `${roundHalfAway(this.startMetres)},${roundHalfAway(this.endMetres)},${this.steps},${this.warnSeconds}`;
  }

  /**
   * Reads a wire string written by any phone. Radii must be finite decimals above 0: another phone
   * writes this value and every phone draws and judges the park with it.
   */
  static fromWire(value: unknown): ParkSpec | undefined {
    if (typeof value !== "string") return undefined;
    const parts = value.split(",");
    if (parts.length !== 4) return undefined;
    const start = parseWireReal(parts[0] ?? "");
    const end = parseWireReal(parts[1] ?? "");
    const steps = parseWireInt(parts[2] ?? "");
    const warn = parseWireInt(parts[3] ?? "");
    if (start === undefined || end === undefined || steps === undefined || warn === undefined)
      return undefined;
    if (start <= 0 || end <= 0) return undefined;
    return ParkSpec.fromHost(start, end, steps, warn);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ParkSpec &&
      other.startMetres === this.startMetres &&
      other.endMetres === this.endMetres &&
      other.steps === this.steps &&
      other.warnSeconds === this.warnSeconds
    );
  }
}

/** The hunters' pace in a chased round; travels by member name. */
export const ChaseSpeed = {
  walk: "walk",
  jog: "jog",
  sprint: "sprint",
} as const;
export type ChaseSpeed = (typeof ChaseSpeed)[keyof typeof ChaseSpeed];

/** The members in declaration order. */
export const kChaseSpeeds: readonly ChaseSpeed[] = enumMembers(ChaseSpeed);

export interface ChaseSpeedValues {
  readonly metresPerSecond: number;
  readonly label: string;
  /** The pace with one decimal, then what it means for the player. */
  readonly detail: string;
}

function chaseSpeedValues(metresPerSecond: number, label: string, rest: string): ChaseSpeedValues {
  return Object.freeze({ metresPerSecond, label, detail: `${oneDecimal(metresPerSecond)}${rest}` });
}

const kChaseSpeedValues: Readonly<Record<ChaseSpeed, ChaseSpeedValues>> = {
  walk: chaseSpeedValues(1.25, "Walk", " m/s — slower than you walk. Easy."),
  jog: chaseSpeedValues(2.6, "Jog", " m/s — faster than a walk. You have to run."),
  sprint: chaseSpeedValues(4.0, "Sprint", " m/s — a run, and they are hard to lose."),
};

export const ChaseSpeedSpec = {
  of(speed: ChaseSpeed): ChaseSpeedValues {
    return kChaseSpeedValues[speed];
  },
  /** The member with exactly this name; anything else reads as jog. */
  fromName(name: unknown): ChaseSpeed {
    return memberNamed(kChaseSpeeds, name) ?? ChaseSpeed.jog;
  },
};
