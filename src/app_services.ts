/**
 * The one place (beside the app's root) that builds services from the browser's ports: the
 * location (the phone's, or the simulated one on a desktop), the radio on the simulated air, the
 * effects, the preferences, the local demo game, and the home screen's radio, backend and
 * permissions. The home screen loads this module when it first needs one of them
 * (home_services.ts), so the first screen stays small.
 */

import { browserServicePorts } from "./browser_ports";
import { roundTouchesWallet } from "./logic/modes";
import { RoundKind, roundKindFromName } from "./models/round_kind";
import { airSettingOf, pageFacts, simulatedLocationWanted } from "./platform/air_choice";
import { type AppExitPort, browserAppExit } from "./platform/app_exit";
import { browserAudio } from "./platform/audio";
import { browserBle } from "./platform/ble_browser";
import { browserPictureLoader, browserPngRenderer } from "./platform/canvas_png";
import { browserClipboard } from "./platform/clipboard_text";
import { type Clock, systemClock } from "./platform/clock";
import { consoleLog, type DebugLog } from "./platform/debug_log";
import { browserDownload } from "./platform/download";
import { BrowserGeolocation, type GeolocationPort } from "./platform/geolocation";
import { afterNextFrame, pageSearch, pageWindow } from "./platform/page";
import { grantedBluetoothPermissions } from "./platform/permissions";
import { browserStore } from "./platform/prefs";
import { systemRandom } from "./platform/random";
import { browserShare } from "./platform/share";
import { LocationWithFallback, SimulatedLocation, simulatedStartFrom } from "./platform/simulated_location";
import { systemTimers, type Timers } from "./platform/timers";
import { browserVibration, type VibrationPort } from "./platform/vibration";
import { browserWakeLock, type WakeLockPort } from "./platform/wake_lock";
import type { GameScreenDeps } from "./screens/game/game_screen_deps";
import { LocationAccuracyPrompt } from "./screens/game/location_accuracy";
import type { RoundEndPorts } from "./screens/game/round_end_wiring";
import { onlineRecordStores } from "./screens/game/round_records";
import type { LobbyRadio } from "./screens/home/home_deps";
import type { Route, Router } from "./screens/router";
import { BleProximityService } from "./services/ble_proximity_service";
import { bundledRoadFetchers, loadDemoRoadSource } from "./services/demo_road_source";
import { firebaseShared } from "./services/firebase_shared";
import type { GameService } from "./services/game_service";
import { LocalGameService, type LocalGameServiceOptions } from "./services/local_game_service";
import { ActivityStore, LocalMemory } from "./services/local_memory";
import { ensureGamePermissions } from "./services/permissions";
import { airForGame, airForLobby } from "./services/radio_air";
import { localGamePorts } from "./services/service_ports";
import { VopEffects } from "./services/vop_effects";
import { type TileSettings, tileSettingsFrom } from "./widgets/game_map/tile_settings";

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
  /** The map's tile server: the build's setting, or a local one named at start-up ("?tiles="). */
  readonly tiles: TileSettings;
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
    tiles: tileSettingsFrom(import.meta.env ?? {}, new URLSearchParams(search).get("tiles")),
  };
  return services;
}

/** The round end's stores and browser ports: records online, the share sheet, closing the app. */
function roundEndPorts(s: AppServices): RoundEndPorts {
  return {
    stores: onlineRecordStores(() => ({
      shared: firebaseShared(s.timers),
      clock: s.clock,
      random: systemRandom,
      log: s.log,
    })),
    appExit: s.appExit,
    share: {
      share: browserShare(),
      clipboard: browserClipboard,
      download: browserDownload(),
      png: browserPngRenderer(),
      pictures: browserPictureLoader(),
    },
  };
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
    { ...localGamePorts(browserServicePorts), clock: s.clock, timers: s.timers, ...roads },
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
  const air = airForGame(service, !local, {
    clock: s.clock,
    timers: s.timers,
    random: systemRandom,
    setting: airSettingOf(pageFacts()),
    simulated: () => browserBle().ports,
  });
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
    tiles: s.tiles,
    mapWays: s.simulatedWanted ? async () => (await loadDemoRoadSource()).ways : undefined,
    openTestLab: (config) =>
      void import("./screens/test_lab/test_lab_route").then(({ createTestLabRoute }) => {
        const ble = browserBle();
        router.push(
          createTestLabRoute({
            router,
            config,
            clock: s.clock,
            timers: s.timers,
            location: s.location,
            clipboard: browserClipboard,
            sim:
              air.kind === "simulated"
                ? { air: ble.air, phone: ble.phone, myCode: config.code ?? "" }
                : undefined,
          }),
        );
      }),
    radioAirLine: air.line,
    onDispose: () => air.dispose(),
    roundEndPorts: roundEndPorts(s),
  };
}

// ------------------------------------------------------------------ the home screen's heavy parts

/** The lobby radio on the lobby's air; loaded with this module when the lobby first needs it. */
export function makeLobbyRadio(playerId: string, discoverable: boolean, timers: Timers): LobbyRadio {
  const s = appServices();
  const air = airForLobby({
    clock: s.clock,
    timers,
    random: systemRandom,
    setting: airSettingOf(pageFacts()),
    simulated: () => browserBle().ports,
  });
  const radio = new BleProximityService(
    "",
    playerId,
    { clock: s.clock, timers, ble: air.ports, location: s.location, log: s.log },
    { discoverable },
  );
  return { radio, airNote: air.lobbyNote, releaseAir: () => air.dispose() };
}

/** A local demo backend for the home screen to create a game on. */
export function makeLocalBackend(options: LocalGameServiceOptions, timers: Timers): LocalGameService {
  const s = appServices();
  return new LocalGameService(options, {
    ...localGamePorts(browserServicePorts),
    clock: s.clock,
    timers,
    // With the simulated location the bots walk the bundled demo map, as in the demo start.
    ...(s.simulatedWanted ? bundledRoadFetchers() : {}),
  });
}

export function lobbyPermissions(timers: Timers): Promise<string[]> {
  return ensureGamePermissions({
    location: appServices().location,
    bluetooth: grantedBluetoothPermissions,
    timers,
  });
}

/** The Bluetooth adapter of this tab's phone on the simulated air. */
export function appServicesAdapterState() {
  return browserBle().ports.scanner.adapterState;
}

/**
 * Pushes a game route made without starting and starts its screen a moment later: a start-up
 * address opens the game over the home screen, whose lobby radio shares this phone's one scanner
 * and advert and stands aside when a game route appears. Started first, the game's radio would be
 * switched off again by that.
 */
export function pushThenStart(router: Router, route: Route & { readonly screen: { start(): void } }): void {
  router.push(route);
  appServices().timers.setTimeout(() => route.screen.start(), 0);
}
