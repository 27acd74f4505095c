import { describe, expect, it } from "vitest";
import { metresBetween, TreasureSpot } from "../models/rule_values";
import { FakeTime } from "./fake_time";
import { FakeGeolocation, type GeoPosition, geoPosition } from "./geolocation";
import {
  kDefaultSimulatedSpot,
  LocationWithFallback,
  SimulatedLocation,
  simulatedStartFrom,
} from "./simulated_location";

const spot = (p: { latitude: number; longitude: number }) => new TreasureSpot(p.latitude, p.longitude);

/**
 * Listeners are stored in fresh arrays on each add or remove, so a handler that detaches while
 * `key` is looping does not disturb the loop.
 */
function keyTarget() {
  const listeners = new Map<string, ((e: Event) => void)[]>();
  return {
    addEventListener: (type: string, l: (e: Event) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), l]),
    removeEventListener: (type: string, l: (e: Event) => void) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((x) => x !== l),
      ),
    key(type: "keydown" | "keyup", key: string, shiftKey = false) {
      const event = {
        key,
        shiftKey,
        ctrlKey: false,
        metaKey: false,
        altKey: false,
        target: null,
        preventDefault() {},
      };
      for (const l of listeners.get(type) ?? []) l(event as unknown as Event);
    },
  };
}

describe("simulated location", () => {
  it("starts at the default spot, tells the air, and walks with a held key at 1.4 m/s", () => {
    const time = new FakeTime();
    const placed: { latitude: number; longitude: number }[] = [];
    const sim = new SimulatedLocation(time, time, kDefaultSimulatedSpot, {
      setPosition: (p) => placed.push(p),
    });
    const seen: GeoPosition[] = [];
    sim.watchPositions(
      "high",
      2,
      (p) => seen.push(p),
      () => {},
    );
    // Runs the zero-delay timer that opens the watch; before this, `seen` is empty.
    time.advance(0);
    expect(seen).toHaveLength(1);
    const keys = keyTarget();
    const detach = sim.attachKeys(keys as unknown as Window);
    keys.key("keydown", "ArrowUp");
    time.advance(10_000);
    keys.key("keyup", "ArrowUp");
    time.advance(5_000);
    const walked = metresBetween(spot(kDefaultSimulatedSpot), spot(sim.position));
    // One step comes with the press and about fifty from the 200 ms interval, each 0.28 m, so
    // roughly 14 m. The five seconds after the key is released must add nothing.
    expect(walked).toBeGreaterThan(13.5);
    expect(walked).toBeLessThan(14.8);
    expect(sim.position.latitude).toBeGreaterThan(kDefaultSimulatedSpot.latitude);
    // The 2 m filter lets about one position through every 1.4 s of walking.
    expect(seen.length).toBeGreaterThanOrEqual(6);
    expect(seen.length).toBeLessThanOrEqual(8);
    expect(seen.at(-1)?.headingDegrees).toBe(0);
    expect(placed.at(-1)).toEqual({ latitude: sim.position.latitude, longitude: sim.position.longitude });
    // Shift is held, so this runs east at 5 m/s, in steps of 1 m.
    keys.key("keydown", "d", true);
    time.advance(1000);
    keys.key("keyup", "d");
    expect(metresBetween(spot(kDefaultSimulatedSpot), spot(sim.position))).toBeGreaterThan(walked);
    detach();
    // The listeners are gone, so this press must not start a walk.
    keys.key("keydown", "ArrowUp");
    const still = sim.position;
    time.advance(2000);
    expect(sim.position.latitude).toBe(still.latitude);
  });

  it("jumps to a tapped spot and ignores a spot off the globe", () => {
    const time = new FakeTime();
    const sim = new SimulatedLocation(time, time);
    sim.moveTo(37.79, -122.4);
    expect(sim.position).toMatchObject({ latitude: 37.79, longitude: -122.4 });
    sim.moveTo(120, 0);
    // NaN needs its own case, as it would slip past a plain range comparison.
    sim.moveTo(Number.NaN, 0);
    expect(sim.position).toMatchObject({ latitude: 37.79, longitude: -122.4 });
  });

  it("may start at a spot given in the address", () => {
    expect(simulatedStartFrom("?simloc=51.5,-0.12")).toEqual({ latitude: 51.5, longitude: -0.12 });
    expect(simulatedStartFrom("?simloc=abc")).toEqual(kDefaultSimulatedSpot);
  });

  it("stands in for the phone's location once that gives no fix, and not after it gave one", async () => {
    const time = new FakeTime();
    const real = new FakeGeolocation();
    const sim = new SimulatedLocation(time, time);
    const loc = new LocationWithFallback(real, sim);
    const seen: GeoPosition[] = [];
    loc.watchPositions(
      "high",
      2,
      (p) => seen.push(p),
      () => {},
    );
    // No fix came before the error, so the watch moves to the simulated location instead of
    // reporting it.
    real.emitError(new Error("denied"));
    time.advance(0);
    expect(loc.simulatedInUse).toBe(true);
    expect(seen[0]?.latitude).toBe(kDefaultSimulatedSpot.latitude);
    await expect(loc.permissionStatus()).resolves.toBe("granted");

    const real2 = new FakeGeolocation();
    const loc2 = new LocationWithFallback(real2, new SimulatedLocation(time, time));
    const errors: unknown[] = [];
    loc2.watchPositions(
      "high",
      2,
      () => {},
      (e) => errors.push(e),
    );
    real2.emit(geoPosition(1, 1));
    // The same kind of error after a fix goes to the caller, and the real location stays in use.
    real2.emitError(new Error("lost"));
    expect(loc2.simulatedInUse).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
