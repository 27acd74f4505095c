/**
 * Home screens for tests: fake time, a simulated air whose other phones a test scripts, the real
 * local backend on the recorded map, and (online) real SDK clients of the local realtime server.
 */

import type { TestClient } from "../../../devserver/test_kit";
import { FakeAppExit } from "../../platform/app_exit";
import { systemClock } from "../../platform/clock";
import { RecordingLog } from "../../platform/debug_log";
import type { FakeTime } from "../../platform/fake_time";
import { FakeHistory } from "../../platform/history";
import { FakeLifecycle } from "../../platform/lifecycle";
import { FakeNotifications } from "../../platform/notifications";
import type { PermissionStatus } from "../../platform/permissions";
import { memoryStore } from "../../platform/prefs";
import { scriptedSecureRandom, seededRandom, systemSecureRandom } from "../../platform/random";
import { SimAir, type SimPhone } from "../../platform/sim_air";
import { AdminService } from "../../services/admin_service";
import { BleProximityService, type ProximityPorts } from "../../services/ble_proximity_service";
import { CardService } from "../../services/card_service";
import { FirebaseGameService } from "../../services/firebase_game_service";
import { GamePhaseProbe } from "../../services/game_phase_probe";
import type { GameService } from "../../services/game_service";
import { LeaderboardService } from "../../services/leaderboard_service";
import { LocalGameService } from "../../services/local_game_service";
import { cityFetchers } from "../../services/local_game_service_test_rig";
import { LocalMemory } from "../../services/local_memory";
import { PresenceService } from "../../services/presence_service";
import { WalletService } from "../../services/wallet_service";
import type { LocationAccuracyPrompt } from "../game/location_accuracy";
import type { Route } from "../router";
import { Router } from "../router";
import type { GameStarters, HomeDeps, IdentityNotes, StartedGame } from "./home_deps";
import { HomeScreen } from "./home_screen";

export interface OpenedGame {
  readonly service: GameService;
  readonly practice: boolean;
  readonly route: Route;
}

export interface HomeRigOptions {
  /** A signed-in client of the local realtime server: the phone is then online. */
  readonly client?: TestClient;
  readonly seed?: number;
  /** What `ensureGamePermissions` answers; a function may answer late or never. */
  readonly permissions?: () => Promise<string[]>;
  readonly locationStatus?: PermissionStatus;
  /** Whether location services are on; read at every radio-state refresh. */
  readonly locationOn?: () => boolean;
  readonly accuracyPrompt?: LocationAccuracyPrompt;
  readonly notifications?: FakeNotifications;
  /** Replaces the game starters, for create and join that answer late. */
  readonly games?: Partial<GameStarters>;
  readonly memory?: LocalMemory;
}

const rootRoute: Route = { name: "root", render: () => null };

export const kSquareSpot = { latitude: 37.78819, longitude: -122.40757 };

/** One simulated air on the test's fake time; every phone on it hears the others. */
export function airOn(time: FakeTime, seed = 1): SimAir {
  return new SimAir({ clock: time, timers: time, random: seededRandom(seed), model: { receptionChance: 1 } });
}

export function radioPortsOn(time: FakeTime, phone: SimPhone): ProximityPorts {
  return {
    clock: time,
    timers: time,
    ble: phone.ports,
    location: { permissionStatus: async () => "granted" },
  };
}

/** A home screen on a phone of `air` (a fresh air when none is given). */
export function homeRig(time: FakeTime, options: HomeRigOptions & { air?: SimAir } = {}) {
  const air = options.air ?? airOn(time, options.seed);
  const phone = air.addPhone({ position: kSquareSpot });
  return { ...homeOnPhone(time, phone, options), air };
}

function homeOnPhone(time: FakeTime, phone: SimPhone, options: HomeRigOptions) {
  const client = options.client;
  const history = new FakeHistory();
  const router = new Router(history, rootRoute);
  const log = new RecordingLog();
  const notifications = options.notifications ?? new FakeNotifications();
  const lifecycle = new FakeLifecycle();
  const appExit = new FakeAppExit();
  appExit.closes = false;
  const memory = options.memory ?? new LocalMemory(memoryStore);
  const opened: OpenedGame[] = [];
  const radios: BleProximityService[] = [];
  const services: GameService[] = [];
  const fetchers = cityFetchers();
  const identity: IdentityNotes = {
    identityStatus: client ? "restored" : "not signed in yet",
    persistenceNote: "persist: android default",
    authStreamNote: "session found",
    signedInUid: client?.uid ?? "",
  };
  const shared = client
    ? { ensureSignedIn: async () => client.uid, dbFor: () => client.db }
    : {
        ensureSignedIn: async () => Promise.reject(new Error("no game service")),
        dbFor: () => {
          throw new Error("no game service");
        },
      };
  const onlineDeps = {
    access: shared,
    clock: time,
    timers: time,
    random: seededRandom(5),
    // Real codes: every test's games share one server, and scripted bytes would draw the same code.
    secureRandom: systemSecureRandom,
    memory,
    log,
    buildLabel: "Vop test",
    hostDuties: [],
  };
  const games: GameStarters = {
    makeLocal: async (o) => {
      const s = new LocalGameService(o, {
        clock: time,
        timers: time,
        random: seededRandom(3),
        secureRandom: scriptedSecureRandom([3, 14, 15, 92]),
        fetchRoads: fetchers.fetchRoads,
        fetchWalks: fetchers.fetchWalks,
      });
      services.push(s);
      return s;
    },
    createOnline: async (args): Promise<StartedGame> => {
      const s = await FirebaseGameService.create(args, onlineDeps);
      services.push(s);
      return { service: s, code: s.code };
    },
    joinOnline: async (args): Promise<StartedGame> => {
      const s = await FirebaseGameService.join(args, onlineDeps);
      services.push(s);
      return { service: s, code: s.code };
    },
    ...options.games,
  };
  const deps: HomeDeps = {
    clock: time,
    timers: time,
    random: seededRandom(options.seed ?? 1),
    log,
    firebaseReady: client !== undefined,
    memory,
    identity,
    router,
    versionLabel: "Vop 0.1.0 · 2026-12-26",
    // Presence entries carry the server's stamps, which run on real time: their ages are judged on
    // the real clock while the heartbeat runs on the test's timers.
    startPresence: () => PresenceService.start({ shared, clock: systemClock, timers: time, log }),
    startCards: () => CardService.start({ shared, clock: time, log }),
    startLeaderboard: () => LeaderboardService.start({ shared, clock: time }),
    startWallet: () => WalletService.start({ shared, clock: time, random: seededRandom(8), log }),
    startAdmin: () => AdminService.start({ shared }),
    phaseProbe: new GamePhaseProbe({ shared, clock: time }),
    makeRadio: async (playerId, discoverable) => {
      const r = new BleProximityService("", playerId, radioPortsOn(time, phone), { discoverable });
      radios.push(r);
      return { radio: r, airNote: undefined, releaseAir: () => {} };
    },
    location: {
      permissionStatus: async () => options.locationStatus ?? "granted",
      isLocationServiceOn: async () => options.locationOn?.() ?? true,
    },
    accuracyPrompt: options.accuracyPrompt,
    adapterState: phone.ports.scanner.adapterState,
    ensureGamePermissions: options.permissions ?? (async () => []),
    games,
    gameRoute: async ({ service, practice }) => {
      const route: Route = { name: "game", render: () => null };
      opened.push({ service, practice, route });
      return route;
    },
    notifications,
    lifecycle,
    appExit,
  };
  const screen = new HomeScreen(deps, {
    placeholder: (name) => ({ name, render: () => null }),
  });
  return {
    screen,
    deps,
    router,
    history,
    log,
    notifications,
    lifecycle,
    appExit,
    memory,
    opened,
    radios,
    services,
    phone,
  };
}
