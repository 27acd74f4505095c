/**
 * The one place (beside the app's root) that builds services from the browser's ports: the
 * location (the phone's, or the simulated one on a desktop), the radio on the simulated air, the
 * effects, the preferences, the local demo game, and the home screen with its lobby services. The
 * online services are loaded only when first used, so a build without the online service never
 * fetches their SDK.
 */

import type { GameModeInfo } from "./logic/modes";
import { roundTouchesWallet } from "./logic/modes";
import { RoundKind, roundKindFromName } from "./models/round_kind";
import { pageFacts, simulatedLocationWanted } from "./platform/air_choice";
import { type AppExitPort, browserAppExit } from "./platform/app_exit";
import { browserAudio } from "./platform/audio";
import { browserBle } from "./platform/ble_browser";
import { versionLabel } from "./platform/build_info";
import { type Clock, systemClock } from "./platform/clock";
import { consoleLog, type DebugLog } from "./platform/debug_log";
import { BrowserGeolocation, type GeolocationPort } from "./platform/geolocation";
import { browserLifecycle } from "./platform/lifecycle";
import { BrowserNotifications, serviceWorkerRegistration } from "./platform/notifications";
import { afterNextFrame, pageSearch, pageWindow } from "./platform/page";
import { grantedBluetoothPermissions } from "./platform/permissions";
import { browserStore } from "./platform/prefs";
import { systemRandom } from "./platform/random";
import { LocationWithFallback, SimulatedLocation, simulatedStartFrom } from "./platform/simulated_location";
import { systemTimers, type Timers } from "./platform/timers";
import { browserVibration, type VibrationPort } from "./platform/vibration";
import { browserWakeLock, type WakeLockPort } from "./platform/wake_lock";
import { createGameScreenRoute } from "./screens/game/game_route";
import type { GameScreenDeps } from "./screens/game/game_screen_deps";
import { LocationAccuracyPrompt } from "./screens/game/location_accuracy";
import type { GameStarters, HomeDeps, IdentityNotes, PhaseProbeLike } from "./screens/home/home_deps";
import { type HomeRoutes, HomeScreen } from "./screens/home/home_screen";
import { placeholderRoute } from "./screens/home/placeholder_route";
import type { Router } from "./screens/router";
import { BleProximityService } from "./services/ble_proximity_service";
import { bundledRoadFetchers } from "./services/demo_road_source";
import { firebaseReady } from "./services/firebase_boot";
import type { GamePhaseProbe } from "./services/game_phase_probe";
import type { GameService } from "./services/game_service";
import { LocalGameService } from "./services/local_game_service";
import { ActivityStore, LocalMemory } from "./services/local_memory";
import { ensureGamePermissions } from "./services/permissions";
import { airForGame, airForLobby } from "./services/radio_air";
import { VopEffects } from "./services/vop_effects";

export interface AppServices {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: DebugLog;
  /** What the game screen and the permission checks use: the phone's, or the simulated one. */
  readonly location: GeolocationPort;
  /** Present on a desktop: moved by keys and map taps; it also places this tab on the simulated air. */
  readonly simulated: SimulatedLocation;
  readonly wakeLock: WakeLockPort;
  readonly vibration: VibrationPort;
  readonly effects: VopEffects;
  readonly memory: LocalMemory;
  readonly activity: ActivityStore;
  readonly accuracyPrompt: LocationAccuracyPrompt;
  readonly appExit: AppExitPort;
  /** The simulated location was asked for (or the browser has no location). */
  readonly simulatedWanted: boolean;
}

let services: AppServices | undefined;

/** Made once per page: the effects' last round key and the accuracy prompt's latch are process-wide. */
export function appServices(): AppServices {
  if (services) return services;
  const clock = systemClock;
  const timers = systemTimers;
  const search = pageSearch();
  const air = browserBle({ clock, timers }).phone;
  const simulated = new SimulatedLocation(clock, timers, simulatedStartFrom(search), air);
  const win = pageWindow();
  if (win) simulated.attachKeys(win);
  // Read as the choice of air reads it, so the location and the air never disagree.
  const forced = simulatedLocationWanted(pageFacts());
  const location: GeolocationPort = forced
    ? simulated
    : new LocationWithFallback(new BrowserGeolocation(), simulated);
  if (!forced) {
    // The real position places this tab on the air as well.
    location.watchPositions(
      "high",
      2,
      (p) => air.setPosition(p),
      () => {},
    );
  }
  const vibration = browserVibration(timers);
  const store = () => browserStore();
  services = {
    clock,
    timers,
    log: consoleLog,
    location,
    simulated,
    wakeLock: browserWakeLock(),
    vibration,
    effects: new VopEffects(vibration, browserAudio()),
    memory: new LocalMemory(store),
    activity: new ActivityStore(store),
    accuracyPrompt: new LocationAccuracyPrompt(),
    appExit: browserAppExit(),
    simulatedWanted: forced,
  };
  return services;
}

/** The round kind a start-up address asks for (`?demo=firstTap`), if any. */
export function demoKindFrom(search: string = pageSearch()): RoundKind | undefined {
  const name = new URLSearchParams(search).get("demo");
  return name === null ? undefined : (roundKindFromName(name) ?? RoundKind.firstTap);
}

/** The bots' names for a local game of this kind. */
function botNamesFor(kind: RoundKind): readonly string[] | undefined {
  if (kind === RoundKind.practice) return ["Bot 1", "Bot 2"];
  if (kind === RoundKind.botHunt || kind === RoundKind.chased) return ["Bot 1"];
  return undefined;
}

/** A local demo game of this kind, created with this phone as host. */
export async function createLocalGame(
  kind: RoundKind,
  name: string,
  avatar?: number,
): Promise<LocalGameService> {
  const s = appServices();
  // With the simulated location the bots walk the bundled demo map: no lookups leave the page.
  const roads = s.simulatedWanted ? bundledRoadFetchers() : {};
  const service = new LocalGameService(
    { botNames: botNamesFor(kind), chased: kind === RoundKind.chased, botHunt: kind === RoundKind.botHunt },
    { clock: s.clock, timers: s.timers, ...roads },
  );
  await service.createGame({
    name,
    avatar,
    botHunt: kind === RoundKind.botHunt,
    chased: kind === RoundKind.chased,
    lastOneStanding: kind === RoundKind.lastStanding,
    manhunt: kind === RoundKind.manhunt,
    teamGame: kind === RoundKind.teamStanding,
    treasureHunt: kind === RoundKind.treasureHunt || kind === RoundKind.practice,
  });
  return service;
}

/** Everything the game screen needs, for a service of a round kind. */
export function gameScreenDeps(router: Router, service: GameService, kind: RoundKind): GameScreenDeps {
  const s = appServices();
  const local = service instanceof LocalGameService;
  const air = airForGame(service, !local, { clock: s.clock, timers: s.timers });
  return {
    router,
    service,
    practice: !roundTouchesWallet(kind),
    localDemo: local,
    ports: {
      clock: s.clock,
      timers: s.timers,
      location: s.location,
      wakeLock: s.wakeLock,
      vibration: s.vibration,
      log: s.log,
      afterFrame: afterNextFrame,
    },
    makeRadio: (code, playerId) =>
      new BleProximityService(code, playerId, {
        clock: s.clock,
        timers: s.timers,
        ble: air.ports,
        location: s.location,
        log: s.log,
      }),
    effects: s.effects,
    memory: s.memory,
    activity: s.activity,
    accuracyPrompt: s.accuracyPrompt,
    botPathNote: local ? () => service.holdNote : undefined,
    moveSimulatedLocation: (lat, lng) => s.simulated.moveTo(lat, lng),
    radioAirLine: air.line,
    onDispose: () => air.dispose(),
  };
}

// ------------------------------------------------------------------ the home screen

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
  const s = appServices();
  const timers = ports.timers;
  const geolocation = s.location;
  const identity = new LazyIdentity();
  const withIdentity = async <T>(start: (m: typeof import("./app_services_online")) => Promise<T>) => {
    const m = await online();
    identity.source = m.sharedIdentity();
    return start(m);
  };
  const games: GameStarters = {
    makeLocal: (options) =>
      new LocalGameService(options, {
        clock: s.clock,
        timers,
        // With the simulated location the bots walk the bundled demo map, as in the demo start.
        ...(s.simulatedWanted ? bundledRoadFetchers() : {}),
      }),
    createOnline: (args) => withIdentity((m) => m.createOnlineGame(args, timers)),
    joinOnline: (args) => withIdentity((m) => m.joinOnlineGame(args, timers)),
  };
  const deps: HomeDeps = {
    clock: systemClock,
    timers,
    random: systemRandom,
    log: consoleLog,
    firebaseReady,
    memory: s.memory,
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
    accuracyPrompt: s.accuracyPrompt,
    games,
    gameRoute: ({ service, kind }) => createGameScreenRoute(gameScreenDeps(router, service, kind)),
    notifications: new BrowserNotifications(serviceWorkerRegistration),
    lifecycle: browserLifecycle,
    appExit: s.appExit,
  };
  const screen = new HomeScreen(deps, {
    ...routes,
    placeholder: (name, title) => placeholderRoute(router, name, title),
  });
  screen.start();
  return screen;
}
