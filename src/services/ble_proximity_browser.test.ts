/*
 * Checks the simulated Bluetooth that stands in for a radio in a browser tab. One test links two
 * simulated airs through an in-memory channel and lets a radio on each side find the other; the
 * second feeds a location fix to the tab's phone. Fake time and seeded randomness make the runs
 * repeatable.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kVopScanSettings } from "../platform/ble";
import { browserBle, followLocation, resetBrowserBle } from "../platform/ble_browser";
import { MemoryChannelHub } from "../platform/broadcast_channel";
import { FakeTime } from "../platform/fake_time";
import type { GeoPosition } from "../platform/geolocation";
import { seededRandom } from "../platform/random";
import { SimAir } from "../platform/sim_air";
import { BleProximityService } from "./ble_proximity_service";

// browserBle hands back the instance it already has, so without this reset the second test would
// get the first one's phone, clock and channel.
afterEach(() => resetBrowserBle());

describe("Bluetooth in a browser tab", () => {
  it("keeps one phone per tab, grants the permissions, and hears another tab's radio", async () => {
    const time = new FakeTime();
    const hub = new MemoryChannelHub();
    const tab = browserBle({ clock: time, timers: time, random: seededRandom(1), channel: hub.open() });
    expect(browserBle()).toBe(tab);
    await expect(tab.ports.permissions.status("advertise")).resolves.toBe("granted");

    const otherTab = new SimAir({ clock: time, timers: time, random: seededRandom(2) });
    const otherPhone = otherTab.addPhone();
    otherTab.link(hub.open());
    // Both radios share one clock and a granted location permission and differ only in their
    // Bluetooth ports.
    const ports = (ble: typeof tab.ports) => ({
      clock: time,
      timers: time,
      ble,
      location: { permissionStatus: async () => "granted" as const },
    });
    const mine = new BleProximityService("VOP-4822", "Ana1xyz", ports(tab.ports));
    const theirs = new BleProximityService("VOP-4822", "Bo22xyz", ports(otherPhone.ports));
    const tags: string[] = [];
    mine.updates.listen((u) => {
      // Heartbeats report the radio's own state, so only the other updates count as sightings.
      if (!u.isHeartbeat) tags.push(u.tag);
    });
    await expect(mine.start()).resolves.toEqual([]);
    await expect(theirs.start()).resolves.toEqual([]);
    await time.advanceAsync(3_000);
    // A tag is the first four characters of the player's id, so Bo22xyz is heard as Bo22. Ana1
    // must be missing: a radio does not report itself.
    expect(new Set(tags)).toEqual(new Set(["Bo22"]));
    await mine.dispose();
    await theirs.dispose();
    otherTab.dispose();
  });

  it("places the tab's phone from the location port", async () => {
    const time = new FakeTime();
    const tab = browserBle({ clock: time, timers: time, random: seededRandom(1), channel: undefined });
    // Captures the callback that followLocation registers, so the test can deliver a fix by hand.
    let send: (p: GeoPosition) => void = () => {};
    followLocation(tab.phone, {
      watchPositions: (_accuracy, _filter, onPosition) => {
        send = onPosition;
        return { cancel: () => {} };
      },
    });
    send({
      latitude: 51.5,
      longitude: -0.12,
      accuracyMetres: 5,
      headingDegrees: Number.NaN,
      speedMetresPerSecond: 0,
      timestampMs: 0,
    });
    expect(tab.phone.position).toEqual({ latitude: 51.5, longitude: -0.12 });
    await tab.phone.scanner.startScan(kVopScanSettings);
    expect(tab.phone.isScanning).toBe(true);
  });
});
