/**
 * What the game screen is given by whoever opens it. The screen never makes or disposes the game
 * service: the opener owns it and outlives the screen.
 */

import type { HeardAdvert, ProximityUpdate } from "../../logic/adverts";
import type { TextSharer } from "../../logic/game_codes";
import type { MapPoint } from "../../models/map_point";
import type { TextClipboard } from "../../platform/clipboard_text";
import type { Clock } from "../../platform/clock";
import type { DebugLog } from "../../platform/debug_log";
import type { GeolocationPort } from "../../platform/geolocation";
import type { Timers } from "../../platform/timers";
import type { VibrationPort } from "../../platform/vibration";
import type { WakeLockPort } from "../../platform/wake_lock";
import type { GameService } from "../../services/game_service";
import type { ActivityStore, LocalMemory } from "../../services/local_memory";
import type { Stream } from "../../services/streams";
import type { VopEffects } from "../../services/vop_effects";
import type { TileSettings } from "../../widgets/game_map/tile_settings";
import type { Router } from "../router";
import type { TestLabConfig } from "../test_lab/lab_config";
import type { LocationAccuracyPrompt } from "./location_accuracy";
import type { RoundEndPorts } from "./round_end_wiring";

/** The screen's own radio for one round: what it needs of the Bluetooth proximity service. */
export interface GameRadio {
  /** The player-facing problems; never throws. */
  start(): Promise<string[]>;
  readonly updates: Stream<ProximityUpdate>;
  readonly updateErrors?: Stream<unknown>;
  readonly heardStream?: Stream<readonly HeardAdvert[]>;
  readonly heardNow?: readonly HeardAdvert[];
  setRange(enterDbm: number, exitDbm: number): void;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  readonly permissionCensus: string;
  readonly stateSummary: string;
}

/** A fresh radio for a game code and this player's id. */
export type RadioFactory = (code: string, playerId: string) => GameRadio;

/** Marks an honest vop on the player's leaderboard row; rejects when it did not land. */
export interface HonestVopBank {
  markHonestVop(code: string): Promise<void>;
}

export interface GameScreenPorts {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly location: GeolocationPort;
  readonly wakeLock: WakeLockPort;
  readonly vibration: VibrationPort;
  readonly log: DebugLog;
  /** Runs after the current frame (dialogs, navigation, moving the map). */
  readonly afterFrame?: (fn: () => void) => void;
}

export interface GameScreenDeps {
  readonly router: Router;
  readonly service: GameService;
  /** The round kind touches no wallet: no leaderboard row, card or wallet change is written. */
  readonly practice: boolean;
  /** True when the service is the local demo backend (its own-player signal arms the button). */
  readonly localDemo: boolean;
  readonly ports: GameScreenPorts;
  readonly makeRadio: RadioFactory;
  readonly effects: VopEffects;
  /** The player's preferences (map up = heading). */
  readonly memory: LocalMemory;
  /** The chased player's recorded runs. */
  readonly activity: ActivityStore;
  /** Process-wide: the location accuracy dialog shows at most once per run. */
  readonly accuracyPrompt: LocationAccuracyPrompt;
  /** Starts the leaderboard store; undefined when it cannot start (or there is none offline). */
  readonly leaderboard?: () => Promise<HonestVopBank | undefined>;
  /** Debug notes about the local bots' paths for the radio test lab (local demo only). */
  readonly botPathNote?: () => string;
  /** A tap on the map while the simulated location runs moves it there. */
  readonly moveSimulatedLocation?: (latitude: number, longitude: number) => void;
  /** The map's tile server; the build's setting when not given. */
  readonly tiles?: TileSettings;
  /** The ways the map draws when tiles cannot load (the bundled demo map with the simulated location). */
  readonly mapWays?: () => Promise<readonly (readonly MapPoint[])[]>;
  /** The code header's clipboard and share sheet; the browser's when not given. */
  readonly clipboard?: TextClipboard;
  readonly sharer?: TextSharer;
  /** Opens the radio test lab with the round's radio and game (a long press on the diagnostics line). */
  readonly openTestLab?: (config: TestLabConfig) => void;
  /** Names the air the radio hears on, at the head of the radio diagnostics line. */
  readonly radioAirLine?: string;
  /** Called once when the screen goes (the air chosen for it is let go). */
  readonly onDispose?: () => void;
  /** The round end's stores and ports (records, sharing, closing the app); without them no result page. */
  readonly roundEndPorts?: RoundEndPorts;
}
