/**
 * The home screen over the browser's ports, built at launch beneath the splash. Only what the first
 * screen needs is loaded with it: the radio, the local backend, the game screen and the online
 * services come in their own chunks when first used, so the first screen stays small and a build
 * without the online service never fetches its SDK.
 */

import type { GameModeInfo } from "./logic/modes";
import { browserAppExit } from "./platform/app_exit";
import type { AdapterState } from "./platform/ble";
import { versionLabel } from "./platform/build_info";
import { systemClock } from "./platform/clock";
import { consoleLog } from "./platform/debug_log";
import { browserLifecycle } from "./platform/lifecycle";
import type { MotionPreference } from "./platform/motion";
import { BrowserNotifications, serviceWorkerRegistration } from "./platform/notifications";
import { browserStore } from "./platform/prefs";
import { systemRandom } from "./platform/random";
import type { Timers } from "./platform/timers";
import type { LocAccReason } from "./screens/game/location_accuracy";
import type { GameStarters, HomeDeps, IdentityNotes, PhaseProbeLike } from "./screens/home/home_deps";
import { type HomeRoutes, HomeScreen } from "./screens/home/home_screen";
import { placeholderRoute } from "./screens/home/placeholder_route";
import type { Router } from "./screens/router";
import { firebaseReady } from "./services/firebase_boot";
import { GameNotifier } from "./services/game_notifier";
import type { GamePhaseProbe } from "./services/game_phase_probe";
import { LocalMemory } from "./services/local_memory";
import type { Stream, Subscription } from "./services/streams";

const online = () => import("./app_services_online");
const heavy = () => import("./app_services");

/** The probe, loaded on its first read; until then it knows nothing, as a probe that has not read yet. */
class LazyPhaseProbe implements PhaseProbeLike {
  constructor(private readonly timers: Timers) {}
  private probe: GamePhaseProbe | undefined;
  private loading: Promise<GamePhaseProbe> | undefined;

  async refresh(codes: Iterable<string>): Promise<boolean> {
    const list = [...codes];
    this.loading ??= online().then((m) => m.makePhaseProbe(this.timers));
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

/** The Bluetooth adapter's state, from the radio module once it has loaded. */
const lazyAdapterState: Stream<AdapterState> = {
  listen(onData, onDone): Subscription {
    let inner: Subscription | undefined;
    let cancelled = false;
    void heavy().then(
      (m) => {
        if (!cancelled) inner = m.appServicesAdapterState().listen(onData, onDone);
      },
      () => onDone?.(),
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  },
};

export interface HomeServicePorts {
  readonly timers: Timers;
  readonly motion: MotionPreference;
  /** A game the start-up address opens; the lobby radio waits until it has come and gone. */
  readonly startupGame?: Promise<unknown> | undefined;
}

/** Help, watching a game and the radio test lab: the secondary screens, loaded when first opened. */
function secondaryRoutes(router: Router, ports: HomeServicePorts): HomeRoutes {
  const secondary = () => import("./screens/secondary_routes");
  const deps = () => ({
    router,
    clock: systemClock,
    timers: ports.timers,
    motion: ports.motion,
    search: globalThis.location?.search ?? "",
  });
  return {
    help: async () => (await secondary()).helpRoute(deps()),
    spectator: async (code) => (await secondary()).watchRoute(deps(), code),
    // The lab gets the lobby radio as it is when opened.
    testLab: async (screen) =>
      (await import("./screens/secondary_home_routes")).labFromHome(deps(), {
        versionLabel: screen.deps.versionLabel,
        location: screen.deps.location,
        lobbyRadio: screen.nearby.radio,
        notifierStatus: () => GameNotifier.lastStatus,
      }),
  };
}

/** The home screen over the browser's ports, started at once: its start work runs beneath the splash. */
export function createHomeScreen(
  router: Router,
  ports: HomeServicePorts,
  routes: HomeRoutes = {},
): HomeScreen {
  const timers = ports.timers;
  const identity = new LazyIdentity();
  const withIdentity = async <T>(start: (m: typeof import("./app_services_online")) => Promise<T>) => {
    const m = await online();
    identity.source = m.sharedIdentity(timers);
    return start(m);
  };
  const location = async () => (await heavy()).appServices().location;
  const games: GameStarters = {
    makeLocal: async (options) => (await heavy()).makeLocalBackend(options, timers),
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
    startCards: () => withIdentity((m) => m.startCards(timers)),
    startLeaderboard: () => withIdentity((m) => m.startLeaderboard(timers)),
    startWallet: () => withIdentity((m) => m.startWallet(timers)),
    startAdmin: () => withIdentity((m) => m.startAdmin(timers)),
    phaseProbe: new LazyPhaseProbe(timers),
    makeRadio: async (playerId, discoverable) =>
      (await heavy()).makeLobbyRadio(playerId, discoverable, timers),
    location: {
      permissionStatus: async () => (await location()).permissionStatus(),
      isLocationServiceOn: async () => (await location()).isLocationServiceOn(),
    },
    adapterState: lazyAdapterState,
    ensureGamePermissions: async () => (await heavy()).lobbyPermissions(timers),
    // The game screen shares the prompt, so it shows at most once per run whoever asks first.
    accuracyPrompt: {
      maybeShow: async (reason: LocAccReason, host: (reason: LocAccReason) => Promise<void>) =>
        (await heavy()).appServices().accuracyPrompt.maybeShow(reason, host),
    },
    games,
    // The game screen (and the map library with it) loads when the first game starts.
    gameRoute: async ({ service, kind }) => {
      const [m, route] = await Promise.all([heavy(), import("./screens/game/game_route")]);
      return route.createGameScreenRoute(m.gameScreenDeps(router, service, kind));
    },
    notifications: new BrowserNotifications(serviceWorkerRegistration),
    lifecycle: browserLifecycle,
    appExit: browserAppExit(),
  };
  const screen = new HomeScreen(deps, {
    ...secondaryRoutes(router, ports),
    ...routes,
    placeholder: (name, title) => placeholderRoute(router, name, title),
  });
  if (ports.startupGame) screen.coverUntil(ports.startupGame);
  screen.start();
  return screen;
}
