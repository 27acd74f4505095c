/**
 * The radio test lab as the home screen opens it: with its lobby radio only (no range, code or
 * tag). Where the lobby radio runs on this tab's simulated air, the page scripts that air too.
 */
import type { HeardAdvert, ProximityUpdate } from "../logic/adverts";
import { airSettingOf, chooseLobbyAir, pageFacts } from "../platform/air_choice";
import { browserBle } from "../platform/ble_browser";
import { browserClipboard, type TextClipboard } from "../platform/clipboard_text";
import type { Clock } from "../platform/clock";
import type { Timers } from "../platform/timers";
import type { Stream } from "../services/streams";
import type { Route, Router } from "./router";
import type { LocationGatePort } from "./test_lab/test_lab_controller";
import { createTestLabRoute } from "./test_lab/test_lab_route";

/** What the lab reads of the home screen: its version label, its location reading and its lobby radio. */
export interface LabHost {
  readonly versionLabel: string;
  readonly location: LocationGatePort;
  /** The lobby radio as it is now; none before it exists. */
  readonly lobbyRadio:
    | {
        readonly updates: Stream<ProximityUpdate>;
        readonly heardStream: Stream<readonly HeardAdvert[]>;
        readonly heardNow: readonly HeardAdvert[];
      }
    | undefined;
  /** The new-game notifier's latest status line. */
  readonly notifierStatus?: () => string;
}

export interface LabFromHomeDeps {
  readonly router: Router;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly clipboard?: TextClipboard;
}

export function labFromHome(deps: LabFromHomeDeps, host: LabHost): Route {
  const radio = host.lobbyRadio;
  // With the simulated location the lobby radio listens on this tab's simulated phone.
  const simulated = chooseLobbyAir(airSettingOf(pageFacts())) === "simulated" ? browserBle() : undefined;
  return createTestLabRoute({
    router: deps.router,
    config: {
      versionLabel: host.versionLabel,
      updates: radio?.updates,
      heardStream: radio?.heardStream,
      initialHeard: radio ? [...radio.heardNow] : [],
      notifierStatus: host.notifierStatus,
    },
    clock: deps.clock,
    timers: deps.timers,
    location: host.location,
    clipboard: deps.clipboard ?? browserClipboard,
    sim: simulated ? { air: simulated.air, phone: simulated.phone, myCode: "OPEN" } : undefined,
  });
}
