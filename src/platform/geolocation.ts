/**
 * The phone's location: permission, whether location services are on, one-shot and last known
 * positions and a position stream with a distance filter. Browsers expose less than a phone:
 * permission comes from the Permissions API ("prompt" may still ask, "denied" is for good),
 * services count as on unless a short one-shot request reports the position unavailable, and the
 * accuracy setting (precise or approximate) cannot be read.
 */

import { spotOf } from "../models/map_point";
import { metresBetween } from "../models/rule_values";
import type { PermissionStatus } from "./permissions";

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMetres: number;
  /** Degrees clockwise from north; NaN when unknown. */
  readonly headingDegrees: number;
  /** Metres per second; NaN when unknown. */
  readonly speedMetresPerSecond: number;
  readonly timestampMs: number;
}

export type GeoAccuracy = "medium" | "high";

export interface GeoWatch {
  cancel(): void;
}

export interface GeolocationPort {
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Ask only once permission is granted: a browser may prompt otherwise. */
  isLocationServiceOn(): Promise<boolean>;
  /** True when only an approximate position is allowed; undefined when that cannot be told. */
  isAccuracyReduced(): Promise<boolean | undefined>;
  lastKnownPosition(): Promise<GeoPosition | undefined>;
  currentPosition(accuracy: GeoAccuracy): Promise<GeoPosition>;
  /** Positions as they come, each at least `distanceFilterMetres` from the last one delivered. */
  watchPositions(
    accuracy: GeoAccuracy,
    distanceFilterMetres: number,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): GeoWatch;
}

/** The native "vop/location" channel; a browser has none, so every call fails. */
export interface NativeLocationChannel {
  invoke(method: string): Promise<unknown>;
}

export const noNativeLocationChannel: NativeLocationChannel = {
  invoke: () => Promise.reject(new Error('no handler for "vop/location" in a browser')),
};

/** Drops positions closer than `metres` to the last one let through. */
export function distanceFilter(
  metres: number,
  onPosition: (p: GeoPosition) => void,
): (p: GeoPosition) => void {
  let last: GeoPosition | undefined;
  return (p) => {
    if (last !== undefined && metres > 0 && metresBetween(spotOf(last), spotOf(p)) < metres) return;
    last = p;
    onPosition(p);
  };
}

function positionOf(p: GeolocationPosition): GeoPosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracyMetres: c.accuracy,
    headingDegrees: c.heading ?? Number.NaN,
    speedMetresPerSecond: c.speed ?? Number.NaN,
    timestampMs: p.timestamp,
  };
}

const kPermissionDenied = 1;
const kPositionUnavailable = 2;

/** Location through the browser's Geolocation and Permissions APIs. */
export class BrowserGeolocation implements GeolocationPort {
  constructor(private readonly nav: Navigator = globalThis.navigator) {}

  async permissionStatus(): Promise<PermissionStatus> {
    const state = await this.queryState();
    // Without the Permissions API the prompt is the only way to find out, so it may still be asked.
    return state === "granted" ? "granted" : state === "denied" ? "permanentlyDenied" : "denied";
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      await this.oneShot({ maximumAge: Number.POSITIVE_INFINITY, timeout: 15_000 });
      return "granted";
    } catch (error) {
      const denied = (error as { code?: unknown }).code === kPermissionDenied;
      // A dismissed prompt leaves the state at "prompt": it may be asked again. Any other failure
      // (no fix, time-out) came after the answer, which the state tells when the browser has it.
      const state = await this.queryState();
      if (state === "denied") return "permanentlyDenied";
      if (state === "prompt" || (denied && state === undefined)) return "denied";
      return "granted";
    }
  }

  async isLocationServiceOn(): Promise<boolean> {
    try {
      await this.oneShot({ maximumAge: 300_000, timeout: 5_000 });
      return true;
    } catch (error) {
      return (error as { code?: unknown }).code !== kPositionUnavailable;
    }
  }

  async isAccuracyReduced(): Promise<boolean | undefined> {
    return undefined;
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    try {
      // A zero time-out answers from the browser's cache or fails at once.
      return positionOf(await this.oneShot({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
    } catch {
      return undefined;
    }
  }

  async currentPosition(accuracy: GeoAccuracy): Promise<GeoPosition> {
    return positionOf(
      await this.oneShot({ enableHighAccuracy: accuracy === "high", timeout: 30_000, maximumAge: 0 }),
    );
  }

  watchPositions(
    accuracy: GeoAccuracy,
    distanceFilterMetres: number,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): GeoWatch {
    const geo = this.nav?.geolocation;
    if (!geo) {
      onError(new Error("no geolocation in this browser"));
      return { cancel: () => {} };
    }
    const pass = distanceFilter(distanceFilterMetres, onPosition);
    const id = geo.watchPosition((p) => pass(positionOf(p)), onError, {
      enableHighAccuracy: accuracy === "high",
      maximumAge: 0,
    });
    return { cancel: () => geo.clearWatch(id) };
  }

  private async queryState(): Promise<PermissionState | undefined> {
    const permissions = this.nav?.permissions;
    if (!permissions) return undefined;
    try {
      return (await permissions.query({ name: "geolocation" })).state;
    } catch {
      return undefined;
    }
  }

  private oneShot(options: PositionOptions): Promise<GeolocationPosition> {
    const geo = this.nav?.geolocation;
    if (!geo) return Promise.reject(Object.assign(new Error("no geolocation in this browser"), { code: 2 }));
    return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
  }
}

/** A scripted location for tests. */
export class FakeGeolocation implements GeolocationPort {
  permission: PermissionStatus = "granted";
  /** What a request answers; undefined leaves it waiting for ever. */
  requestReply: PermissionStatus | undefined = "granted";
  permissionError: Error | undefined;
  servicesOn = true;
  servicesError: Error | undefined;
  accuracyReduced: boolean | undefined = undefined;
  lastKnown: GeoPosition | undefined;
  current: GeoPosition | Error = new Error("no fix");
  requests = 0;
  private readonly watchers = new Set<{ pass: (p: GeoPosition) => void; onError: (e: unknown) => void }>();

  async permissionStatus(): Promise<PermissionStatus> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  requestPermission(): Promise<PermissionStatus> {
    this.requests++;
    if (this.permissionError) return Promise.reject(this.permissionError);
    const reply = this.requestReply;
    if (reply === undefined) return new Promise(() => {});
    this.permission = reply;
    return Promise.resolve(reply);
  }

  async isLocationServiceOn(): Promise<boolean> {
    if (this.servicesError) throw this.servicesError;
    return this.servicesOn;
  }

  async isAccuracyReduced(): Promise<boolean | undefined> {
    return this.accuracyReduced;
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    return this.lastKnown;
  }

  async currentPosition(): Promise<GeoPosition> {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  watchPositions(
    _accuracy: GeoAccuracy,
    distanceFilterMetres: number,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): GeoWatch {
    const w = { pass: distanceFilter(distanceFilterMetres, onPosition), onError };
    this.watchers.add(w);
    return { cancel: () => this.watchers.delete(w) };
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  emit(position: GeoPosition): void {
    for (const w of [...this.watchers]) w.pass(position);
  }

  emitError(error: unknown): void {
    for (const w of [...this.watchers]) w.onError(error);
  }
}

export function geoPosition(
  latitude: number,
  longitude: number,
  extra: Partial<GeoPosition> = {},
): GeoPosition {
  return {
    latitude,
    longitude,
    accuracyMetres: 5,
    headingDegrees: Number.NaN,
    speedMetresPerSecond: Number.NaN,
    timestampMs: 0,
    ...extra,
  };
}
