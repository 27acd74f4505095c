/**
 * The routes the home screen opens that the secondary screens provide: the radio test lab with the
 * lobby radio, help, and watching a game. The database client behind watching loads with its page.
 */
import type { HeardAdvert, ProximityUpdate } from "../logic/adverts";
import { browserClipboard, type TextClipboard } from "../platform/clipboard_text";
import type { Clock } from "../platform/clock";
import type { MotionPreference } from "../platform/motion";
import type { Timers } from "../platform/timers";
import type { Stream } from "../services/streams";
import { createHelpRoute } from "./help/help_screen";
import type { Route, Router } from "./router";
import { createWatchRoute } from "./spectator/watch_route";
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

export interface SecondaryHomeDeps {
  readonly router: Router;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly motion: MotionPreference;
  readonly clipboard?: TextClipboard;
  /** The page address's query (the map's tile setting). */
  readonly search?: string;
}

export interface SecondaryHomeRoutes {
  testLab(host: LabHost): Route;
  help(): Route;
  spectator(code: string): Route;
}

export function secondaryHomeRoutes(deps: SecondaryHomeDeps): SecondaryHomeRoutes {
  return {
    testLab: (host) => {
      const radio = host.lobbyRadio;
      return createTestLabRoute({
        router: deps.router,
        // The home screen hands over its lobby radio only: no range, code or tag.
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
      });
    },
    help: () => createHelpRoute({ router: deps.router }),
    spectator: (code) => createWatchRoute(deps, code),
  };
}
