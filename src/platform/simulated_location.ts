/**
 * A location for desktops: a position that starts at a default spot and moves with the arrow keys
 * or WASD at walking pace (Shift runs) or jumps to a tapped spot. It speaks the same port as the
 * phone's location, so the game screen cannot tell them apart, and it tells the simulated air
 * where this phone stands, so the signal between two tabs follows their distance.
 */

import type { Clock } from "./clock";
import {
  distanceFilter,
  type GeoAccuracy,
  type GeolocationPort,
  type GeoPosition,
  type GeoWatch,
} from "./geolocation";
import type { PermissionStatus } from "./permissions";
import type { TimerHandle, Timers } from "./timers";

/** The centre of the bundled demo map (Union Square). */
export const kDefaultSimulatedSpot = Object.freeze({ latitude: 37.78819, longitude: -122.40757 });
export const kWalkingMetresPerSecond = 1.4;
export const kRunningMetresPerSecond = 5;
/** How often a held key moves the position. */
export const kStepMs = 200;
/**
 * Metres in one degree of latitude; a walking step of 0.28 m is about 0.0000025 degrees.
 */
const kMetresPerDegree = 111_320;
const kSimulatedAccuracyMetres = 5;

/** Where the air keeps this phone. */
export interface AirPlacement {
  setPosition(point: { latitude: number; longitude: number }): void;
}

export type WalkDirection = "north" | "south" | "east" | "west";

/**
 * Letters are listed in lower case only; `attachKeys` lowers single-character keys before looking
 * them up.
 */
const kKeyDirections: Readonly<Record<string, WalkDirection>> = {
  ArrowUp: "north",
  ArrowDown: "south",
  ArrowLeft: "west",
  ArrowRight: "east",
  w: "north",
  s: "south",
  a: "west",
  d: "east",
};

const kHeadings: Readonly<Record<WalkDirection, number>> = { north: 0, east: 90, south: 180, west: 270 };

export class SimulatedLocation implements GeolocationPort {
  private lat: number;
  private lng: number;
  /**
   * NaN stands for an unknown heading or speed: before the first step, and again after a jump.
   */
  private heading = Number.NaN;
  private speed = Number.NaN;
  /**
   * A set, so a direction counts once however often its key repeats, while opposite directions can
   * be held together.
   */
  private readonly held = new Set<WalkDirection>();
  private running = false;
  /**
   * Defined only while some direction is held; one interval serves all of them.
   */
  private stepTimer: TimerHandle | undefined;
  private readonly watchers = new Set<(p: GeoPosition) => void>();
  private readonly moveListeners = new Set<(p: GeoPosition) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    start: { latitude: number; longitude: number } = kDefaultSimulatedSpot,
    private readonly air?: AirPlacement,
  ) {
    this.lat = start.latitude;
    this.lng = start.longitude;
    // The air learns the start spot at once, without waiting for a first move.
    air?.setPosition({ latitude: this.lat, longitude: this.lng });
  }

  /**
   * Each read builds a new object stamped with the current time, even when nothing has moved.
   */
  get position(): GeoPosition {
    return {
      latitude: this.lat,
      longitude: this.lng,
      accuracyMetres: kSimulatedAccuracyMetres,
      headingDegrees: this.heading,
      speedMetresPerSecond: this.speed,
      timestampMs: this.clock.nowMs(),
    };
  }

  /** Hears every move (the map draws the simulated spot from it); unfiltered. */
  onMove(listener: (p: GeoPosition) => void): () => void {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  /** A tap on the map: the position jumps there. */
  moveTo(latitude: number, longitude: number): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    // A jump has no direction or pace, so the values of an earlier walk are cleared. Keys still
    // held go on walking from the new spot.
    this.heading = Number.NaN;
    this.speed = Number.NaN;
    this.place(latitude, longitude);
  }

  /** Moves by metres north and east. */
  moveBy(northMetres: number, eastMetres: number): void {
    // A degree of longitude shrinks with the cosine of the latitude: at the default spot that is
    // about 0.79, so some 88 000 m instead of 111 320. The floor of 0.05 takes over beyond roughly
    // 87 degrees and keeps the division from blowing up near the poles.
    const k = Math.max(0.05, Math.cos((this.lat * Math.PI) / 180));
    this.place(this.lat + northMetres / kMetresPerDegree, this.lng + eastMetres / (kMetresPerDegree * k));
  }

  /** Starts walking one way; several held directions add up. */
  press(direction: WalkDirection, running = false): void {
    // Set before the early return, so a repeated keydown with Shift now held changes the pace of a
    // walk under way.
    this.running = running;
    // A held key fires keydown again and again; without this check each repeat would add an extra
    // step.
    if (this.held.has(direction)) return;
    this.held.add(direction);
    // The first step is immediate, so even a tap shorter than 200 ms moves the position.
    this.step();
    this.stepTimer ??= this.timers.setInterval(() => this.step(), kStepMs);
  }

  release(direction: WalkDirection): void {
    this.held.delete(direction);
    // Other directions still held keep the interval running. The last release sets the speed to 0
    // but keeps the heading, and sends nothing to the watchers.
    if (this.held.size > 0) return;
    this.stepTimer?.cancel();
    this.stepTimer = undefined;
    this.speed = 0;
  }

  /** Arrow keys and WASD on a window; the returned function removes the listeners. */
  attachKeys(target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
    const directionOf = (event: KeyboardEvent): WalkDirection | undefined => {
      // With Shift the key arrives as "D", so single characters are lowered; names such as
      // "ArrowUp" are longer and stay as they are.
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      return kKeyDirections[key];
    };
    const typing = (event: KeyboardEvent): boolean => {
      const el = event.target as { tagName?: string; isContentEditable?: boolean } | null;
      return el?.tagName === "INPUT" || el?.tagName === "TEXTAREA" || el?.isContentEditable === true;
    };
    const down = (event: Event) => {
      const e = event as KeyboardEvent;
      const direction = directionOf(e);
      // Keys typed into a field or combined with Ctrl, Meta or Alt are left to the page and the
      // browser. For the rest, `preventDefault` keeps the arrows from scrolling the page.
      if (direction === undefined || typing(e) || e.ctrlKey || e.metaKey || e.altKey) return;
      e.preventDefault();
      this.press(direction, e.shiftKey);
    };
    const up = (event: Event) => {
      // Unlike `down`, this ignores focus and modifiers, so a walk still ends if the focus moved
      // into a field while the key was held.
      const direction = directionOf(event as KeyboardEvent);
      if (direction !== undefined) this.release(direction);
    };
    // A window that loses focus may never get the keyup, and the walk would go on without end. It
    // loops over a copy because `release` deletes from the set.
    const blur = () => {
      for (const d of [...this.held]) this.release(d);
    };
    target.addEventListener("keydown", down);
    target.addEventListener("keyup", up);
    target.addEventListener("blur", blur);
    return () => {
      target.removeEventListener("keydown", down);
      target.removeEventListener("keyup", up);
      target.removeEventListener("blur", blur);
      // Without this, a key held at the time of detaching would keep walking, as no listener is
      // left to release it.
      blur();
    };
  }

  private step(): void {
    if (this.held.size === 0) return;
    let north = 0;
    let east = 0;
    for (const d of this.held) {
      if (d === "north") north++;
      if (d === "south") north--;
      if (d === "east") east++;
      if (d === "west") east--;
    }
    // Opposite directions cancel out; going on would divide by a length of zero.
    if (north === 0 && east === 0) return;
    const pace = this.running ? kRunningMetresPerSecond : kWalkingMetresPerSecond;
    // Dividing by the length keeps diagonals at the same pace: north and east together give 1.414,
    // so each axis moves about 0.198 m and the whole step is still 0.28 m.
    const length = Math.hypot(north, east);
    const metres = (pace * kStepMs) / 1000;
    // With east as the first argument the angle runs clockwise from north. West gives -90, which
    // the next line turns into 270.
    const heading = (Math.atan2(east, north) * 180) / Math.PI;
    this.heading = (heading + 360) % 360;
    this.speed = pace;
    if (this.held.size === 1) this.heading = kHeadings[[...this.held][0] as WalkDirection];
    this.moveBy((north / length) * metres, (east / length) * metres);
  }

  /**
   * Every change of position after construction goes through here. The coordinates and the air are
   * updated before the callbacks run, so a listener that reads either finds the new spot. The sets
   * are copied so that a callback may unsubscribe during the loop.
   */
  private place(latitude: number, longitude: number): void {
    this.lat = latitude;
    this.lng = longitude;
    this.air?.setPosition({ latitude, longitude });
    const p = this.position;
    for (const w of [...this.watchers]) w(p);
    for (const l of [...this.moveListeners]) l(p);
  }

  // ------------------------------------------------------------ the location port

  async permissionStatus(): Promise<PermissionStatus> {
    return "granted";
  }

  async requestPermission(): Promise<PermissionStatus> {
    return "granted";
  }

  async isLocationServiceOn(): Promise<boolean> {
    return true;
  }

  async isAccuracyReduced(): Promise<boolean | undefined> {
    return false;
  }

  async lastKnownPosition(): Promise<GeoPosition | undefined> {
    return this.position;
  }

  async currentPosition(_accuracy: GeoAccuracy): Promise<GeoPosition> {
    return this.position;
  }

  watchPositions(
    _accuracy: GeoAccuracy,
    distanceFilterMetres: number,
    onPosition: (position: GeoPosition) => void,
    _onError: (error: unknown) => void,
  ): GeoWatch {
    // The filtered wrapper, not `onPosition`, goes into the set, so each watch has its own filter
    // and two watches sharing a callback can be cancelled separately.
    const pass = distanceFilter(distanceFilterMetres, onPosition);
    this.watchers.add(pass);
    // The stream opens with where the phone stands, as a real fix would.
    this.timers.setTimeout(() => {
      // A watch cancelled before the timer fires gets no opening position.
      if (this.watchers.has(pass)) pass(this.position);
    }, 0);
    return { cancel: () => this.watchers.delete(pass) };
  }
}

/** A start spot given as `?simloc=<lat>,<lng>`, else the default spot. */
export function simulatedStartFrom(search: string): { latitude: number; longitude: number } {
  const text = new URLSearchParams(search).get("simloc") ?? "";
  // Accepts plain decimals with a comma and no space between, so "51.5,-0.12" passes, while
  // "+51,0" and "5e1,0" give the default spot. Whatever matches converts to a number, which leaves
  // only the ranges to check.
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return kDefaultSimulatedSpot;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return kDefaultSimulatedSpot;
  return { latitude, longitude };
}

/**
 * The phone's location, switching to the simulated one for good when the phone's gives no fix:
 * no location in the browser, a refused permission or a failing stream before any position.
 */
export class LocationWithFallback implements GeolocationPort {
  /**
   * Goes from false to true once and never back.
   */
  private usingSimulated = false;
  /**
   * Set by a position from either `currentPosition` or a watch; from then on `fallBack` does
   * nothing.
   */
  private hadFix = false;
  private readonly switchListeners = new Set<() => void>();

  constructor(
    private readonly real: GeolocationPort,
    readonly simulated: SimulatedLocation,
  ) {}

  get simulatedInUse(): boolean {
    return this.usingSimulated;
  }

  onSwitch(listener: () => void): () => void {
    this.switchListeners.add(listener);
    return () => this.switchListeners.delete(listener);
  }

  /**
   * Chosen anew on each call, so a caller holding this object follows the switch without doing
   * anything.
   */
  private get port(): GeolocationPort {
    return this.usingSimulated ? this.simulated : this.real;
  }

  private fallBack(): void {
    if (this.usingSimulated || this.hadFix) return;
    // Set before the listeners run, so they already see the simulated location in use. The guard
    // above means they are called at most once.
    this.usingSimulated = true;
    for (const l of [...this.switchListeners]) l();
  }

  async permissionStatus(): Promise<PermissionStatus> {
    if (this.usingSimulated) return "granted";
    const status = await this.real.permissionStatus();
    if (status === "permanentlyDenied") {
      this.fallBack();
      return "granted";
    }
    // Other answers, a plain refusal included, pass through unchanged, so the caller can still go
    // on to `requestPermission`.
    return status;
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (this.usingSimulated) return "granted";
    const status = await this.real.requestPermission();
    if (status !== "granted") {
      this.fallBack();
      return "granted";
    }
    return status;
  }

  isLocationServiceOn(): Promise<boolean> {
    return this.port.isLocationServiceOn();
  }

  isAccuracyReduced(): Promise<boolean | undefined> {
    return this.port.isAccuracyReduced();
  }

  lastKnownPosition(): Promise<GeoPosition | undefined> {
    return this.port.lastKnownPosition();
  }

  async currentPosition(accuracy: GeoAccuracy): Promise<GeoPosition> {
    if (this.usingSimulated) return this.simulated.currentPosition(accuracy);
    try {
      const p = await this.real.currentPosition(accuracy);
      this.hadFix = true;
      return p;
    } catch (error) {
      this.fallBack();
      // True when the switch happened just now or through another call during the wait. After an
      // earlier real fix it stays false, and the error goes to the caller.
      if (this.usingSimulated) return this.simulated.currentPosition(accuracy);
      throw error;
    }
  }

  watchPositions(
    accuracy: GeoAccuracy,
    distanceFilterMetres: number,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): GeoWatch {
    if (this.usingSimulated)
      return this.simulated.watchPositions(accuracy, distanceFilterMetres, onPosition, onError);
    let inner: GeoWatch | undefined;
    let cancelled = false;
    const toSimulated = () => {
      if (cancelled) return;
      inner?.cancel();
      inner = this.simulated.watchPositions(accuracy, distanceFilterMetres, onPosition, onError);
    };
    // The switch may come from another call, such as a failing `currentPosition`; listening for it
    // moves this open watch as well.
    const stopSwitch = this.onSwitch(toSimulated);
    inner = this.real.watchPositions(
      accuracy,
      distanceFilterMetres,
      (p) => {
        this.hadFix = true;
        onPosition(p);
      },
      (error) => {
        // Before any fix the error becomes a switch and `onError` hears nothing of it; after one,
        // the real stream stays and its errors are passed on.
        if (!this.hadFix) this.fallBack();
        else onError(error);
      },
    );
    return {
      cancel: () => {
        // `fallBack` loops over a copy of the listeners, so `toSimulated` may still be called
        // after `stopSwitch`; this flag keeps it from opening a watch nobody would cancel.
        cancelled = true;
        stopSwitch();
        inner?.cancel();
      },
    };
  }
}
