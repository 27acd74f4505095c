import { browserBle } from "../../platform/ble_browser";
import type { TextClipboard } from "../../platform/clipboard_text";
import type { Clock } from "../../platform/clock";
import type { GeolocationPort } from "../../platform/geolocation";
import type { Timers } from "../../platform/timers";
import { BleProximityService } from "../../services/ble_proximity_service";
import type { Route, Router } from "../router";
import { createTestLabRoute } from "./test_lab_route";

export interface LobbyLabDeps {
  readonly router: Router;
  readonly versionLabel: string;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly geolocation: GeolocationPort;
  readonly clipboard: TextClipboard;
  /** The lobby's player id; the lab's radio listens as this player. */
  readonly playerId: string;
}

/**
 * The lab from the home screen when no lobby radio is handed over: a radio of its own on this tab's
 * simulated air, listening to open adverts, stopped when the page goes.
 */
export function createLobbyLabRoute(deps: LobbyLabDeps): Route {
  const ble = browserBle({ clock: deps.clock, timers: deps.timers });
  const code = "OPEN";
  const radio = new BleProximityService(code, deps.playerId, {
    clock: deps.clock,
    timers: deps.timers,
    ble: ble.ports,
    location: deps.geolocation,
  });
  const route = createTestLabRoute({
    router: deps.router,
    config: {
      versionLabel: deps.versionLabel,
      updates: radio.updates,
      heardStream: radio.heardStream,
      initialHeard: radio.heardNow,
    },
    clock: deps.clock,
    timers: deps.timers,
    location: deps.geolocation,
    clipboard: deps.clipboard,
    sim: { air: ble.air, phone: ble.phone, myCode: code },
    onClosed: () => void radio.dispose(),
  });
  void radio.start();
  return route;
}
