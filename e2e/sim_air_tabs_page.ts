// A page that runs one proximity radio on this tab's simulated phone, for the two-tab air test.
// The address says who and where: ?player=Ana1xyz&metres=0 (metres east of a fixed park spot).
import { pointOf } from "../src/models/map_point";
import { offsetSpot, TreasureSpot } from "../src/models/rule_values";
import { browserBle } from "../src/platform/ble_browser";
import { systemClock } from "../src/platform/clock";
import { systemTimers } from "../src/platform/timers";
import { BleProximityService } from "../src/services/ble_proximity_service";

export interface TabReading {
  readonly tag: string;
  readonly rssi: number;
  readonly inRange: boolean;
  readonly at: number;
}

/**
 * The test reads this object from outside the page. The optional fields show progress: problems is
 * set once start() has resolved, error only if run() failed.
 */
declare global {
  interface Window {
    airTab?: {
      readonly myTag: string;
      readonly readings: TabReading[];
      heartbeats: number;
      problems?: string[];
      error?: string;
    };
  }
}

async function run(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const player = query.get("player") ?? "";
  const metres = Number(query.get("metres") ?? "0");
  // One object is shared by the listener below and the waiting test, so it is changed in place.
  const state: NonNullable<Window["airTab"]> = {
    myTag: BleProximityService.tagFor(player),
    readings: [],
    heartbeats: 0,
  };
  window.airTab = state;
  const { phone, ports } = browserBle();
  // A quarter turn is the bearing for east, so metres=1 puts the phone one metre east of the spot.
  phone.setPosition(pointOf(offsetSpot(new TreasureSpot(51.5, -0.12), metres, Math.PI / 2)));
  // Both tabs pass the same code here and differ only in the player.
  const radio = new BleProximityService("VOP-4822", player, {
    clock: systemClock,
    timers: systemTimers,
    ble: ports,
    location: { permissionStatus: async () => "granted" },
  });
  // Subscribed before start(), so nothing reported while starting is missed.
  radio.updates.listen((u) => {
    if (u.isHeartbeat) state.heartbeats++;
    else state.readings.push({ tag: u.tag, rssi: u.rssi, inRange: u.inRange, at: Date.now() });
  });
  state.problems = await radio.start();
}

// Replaces whatever state was there, so the test finds the error text in place of readings.
run().catch((error: unknown) => {
  window.airTab = { myTag: "", readings: [], heartbeats: 0, error: String(error) };
});
