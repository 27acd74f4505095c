/**
 * The one place that builds the app's services from the browser's ports. The online services are
 * loaded only when first used, so a build without the online service never fetches their SDK.
 */

import type { GameModeInfo } from "./logic/modes";
import { browserAppClose } from "./platform/app_close";
import { browserBle } from "./platform/ble_browser";
import { versionLabel } from "./platform/build_info";
import { systemClock } from "./platform/clock";
import { consoleLog } from "./platform/debug_log";
import { BrowserGeolocation } from "./platform/geolocation";
import { browserLifecycle } from "./platform/lifecycle";
import { BrowserNotifications, serviceWorkerRegistration } from "./platform/notifications";
import { grantedBluetoothPermissions } from "./platform/permissions";
import { browserStore } from "./platform/prefs";
import { systemRandom } from "./platform/random";
import type { Timers } from "./platform/timers";
import type { GameStarters, HomeDeps, IdentityNotes, PhaseProbeLike } from "./screens/home/home_deps";
import { type HomeRoutes, HomeScreen } from "./screens/home/home_screen";
import { placeholderGameRoute, placeholderRoute } from "./screens/home/placeholder_route";
import type { Router } from "./screens/router";
import { BleProximityService } from "./services/ble_proximity_service";
import { firebaseReady } from "./services/firebase_boot";
import type { GamePhaseProbe } from "./services/game_phase_probe";
import { LocalGameService } from "./services/local_game_service";
import { LocalMemory } from "./services/local_memory";
import { ensureGamePermissions } from "./services/permissions";
import { airForLobby } from "./services/radio_air";

const online = () => import("./app_services_online");

/** The probe, loaded on its first read; until then it knows nothing, as a probe that has not read yet. */
class LazyPhaseProbe implements PhaseProbeLike {
  private probe: GamePhaseProbe | undefined;
  private loading: Promise<GamePhaseProbe> | undefined;

  async refresh(codes: Iterable<string>): Promise<boolean> {
    const list = [...codes];
    this.loading ??= online().then((m) => m.makePhaseProbe());
    this.probe = await this.loading;
    return this.probe.refresh(list);
  }
  phasesFor(codes: Iterable<string>): Map<string, string | undefined> {
    return this.probe?.phasesFor(codes) ?? new Map();
  }
  playerCountsFor(codes: Iterable<string>): Map<string, number> {
    return this.probe?.playerCountsFor(codes) ?? new Map();
  }
  modesFor(codes: Iterable<string>): Map<string, GameModeInfo> {
    return this.probe?.modesFor(codes) ?? new Map();
  }
  hostUidFor(code: string): string | undefined {
    return this.probe?.hostUidFor(code);
  }
  clear(): void {
    this.probe?.clear();
  }
}

/** Sign-in notes for the You tab; the online service's own once it has been loaded. */
class LazyIdentity implements IdentityNotes {
  source: IdentityNotes | undefined;
  get identityStatus() {
    return this.source?.identityStatus ?? "not signed in yet";
  }
  get persistenceNote() {
    return this.source?.persistenceNote ?? "persist: ?";
  }
  get authStreamNote() {
    return this.source?.authStreamNote ?? "not checked yet";
  }
  get signedInUid() {
    return this.source?.signedInUid ?? "";
  }
}

export interface AppServicePorts {
  readonly timers: Timers;
}

/** The home screen over the browser's ports, started at once: its start work runs beneath the splash. */
export function createHomeScreen(
  router: Router,
  ports: AppServicePorts,
  routes: HomeRoutes = {},
): HomeScreen {
  const timers = ports.timers;
  const geolocation = new BrowserGeolocation();
  const identity = new LazyIdentity();
  const withIdentity = async <T>(start: (m: typeof import("./app_services_online")) => Promise<T>) => {
    const m = await online();
    identity.source = m.sharedIdentity();
    return start(m);
  };
  const games: GameStarters = {
    makeLocal: (options) => new LocalGameService(options, { clock: systemClock, timers }),
    createOnline: (args) => withIdentity((m) => m.createOnlineGame(args, timers)),
    joinOnline: (args) => withIdentity((m) => m.joinOnlineGame(args, timers)),
  };
  const deps: HomeDeps = {
    clock: systemClock,
    timers,
    random: systemRandom,
    log: consoleLog,
    firebaseReady,
    memory: new LocalMemory(() => browserStore()),
    identity,
    router,
    versionLabel,
    startPresence: () => withIdentity((m) => m.startPresence(timers)),
    startCards: () => withIdentity((m) => m.startCards()),
    startLeaderboard: () => withIdentity((m) => m.startLeaderboard()),
    startWallet: () => withIdentity((m) => m.startWallet()),
    startAdmin: () => withIdentity((m) => m.startAdmin()),
    phaseProbe: new LazyPhaseProbe(),
    makeRadio: (playerId, discoverable) => {
      const air = airForLobby({ timers });
      const radio = new BleProximityService(
        "",
        playerId,
        { clock: systemClock, timers, ble: air.ports, location: geolocation },
        { discoverable },
      );
      return { radio, airNote: air.lobbyNote, releaseAir: () => air.dispose() };
    },
    location: geolocation,
    adapterState: {
      listen: (onData, onDone) => browserBle().ports.scanner.adapterState.listen(onData, onDone),
    },
    ensureGamePermissions: () =>
      ensureGamePermissions({ location: geolocation, bluetooth: grantedBluetoothPermissions, timers }),
    games,
    gameRoute: ({ service, code, practice }) =>
      placeholderGameRoute(router, service, code, practice, () => {
        if (practice) return undefined;
        const air = airForLobby({ timers });
        const radio = new BleProximityService(code, service.myPlayerId, {
          clock: systemClock,
          timers,
          ble: air.ports,
          location: geolocation,
        });
        void radio.start();
        return {
          dispose: async () => {
            await radio.dispose();
            air.dispose();
          },
        };
      }),
    notifications: new BrowserNotifications(serviceWorkerRegistration),
    lifecycle: browserLifecycle,
    appClose: browserAppClose,
  };
  const screen = new HomeScreen(deps, {
    ...routes,
    placeholder: (name, title) => placeholderRoute(router, name, title),
  });
  screen.start();
  return screen;
}
