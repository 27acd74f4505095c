/**
 * The Bluetooth ports of a page. A page can neither advertise nor get continuous scan batches, so
 * each tab runs one simulated phone on a simulated air; the tabs of one browser join their airs
 * through a BroadcastChannel and so hear each other. No Bluetooth permission prompt exists in a
 * page: the permissions stand granted.
 */

import type { BlePorts } from "./ble";
import { browserOsInfo } from "./ble";
import { type ChannelPort, openBroadcastChannel } from "./broadcast_channel";
import type { Clock } from "./clock";
import { systemClock } from "./clock";
import type { GeolocationPort, GeoWatch } from "./geolocation";
import type { Random } from "./random";
import { systemRandom } from "./random";
import { SimAir, type SimPhone } from "./sim_air";
import type { Timers } from "./timers";
import { systemTimers } from "./timers";

export const kAirChannelName = "vop-sim-air";

export interface BrowserBle {
  readonly ports: BlePorts;
  /** This tab's phone on the shared air. */
  readonly phone: SimPhone;
  readonly air: SimAir;
}

export interface BrowserBleDeps {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: Random;
  /** Defaults to this browser's BroadcastChannel; without one the tab has an air of its own. */
  readonly channel?: ChannelPort | undefined;
}

let shared: BrowserBle | undefined;

/** One phone per tab, made on first use; every radio of the tab uses it. */
export function browserBle(deps: BrowserBleDeps = {}): BrowserBle {
  if (shared) return shared;
  const air = new SimAir({
    clock: deps.clock ?? systemClock,
    timers: deps.timers ?? systemTimers,
    random: deps.random ?? systemRandom,
  });
  const phone = air.addPhone({ osText: browserOsInfo.versionText() });
  const channel = "channel" in deps ? deps.channel : openBroadcastChannel(kAirChannelName);
  if (channel) air.link(channel);
  shared = { ports: phone.ports, phone, air };
  return shared;
}

/** Forgets the tab's phone (tests, and a page being torn down). */
export function resetBrowserBle(): void {
  shared?.air.dispose();
  shared = undefined;
}

/** Places a simulated phone where the location port says the player is. */
export function followLocation(phone: SimPhone, geo: Pick<GeolocationPort, "watchPositions">): GeoWatch {
  return geo.watchPositions(
    "high",
    2,
    (p) => phone.setPosition({ latitude: p.latitude, longitude: p.longitude }),
    () => {
      // Without a position the phone counts as next to every other unplaced phone.
    },
  );
}
