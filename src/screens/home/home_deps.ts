/** Everything the home screen is built from: its ports, the stores' starters and the game starters. */

import type { GameModeInfo } from "../../logic/modes";
import type { RoundKind } from "../../models/round_kind";
import type { AppExitPort } from "../../platform/app_exit";
import type { AdapterState } from "../../platform/ble";
import type { Clock } from "../../platform/clock";
import type { DebugLog } from "../../platform/debug_log";
import type { LifecyclePort } from "../../platform/lifecycle";
import type { NotificationPort } from "../../platform/notifications";
import type { PermissionStatus } from "../../platform/permissions";
import type { Random } from "../../platform/random";
import type { Timers } from "../../platform/timers";
import type { AdminService } from "../../services/admin_service";
import type { BleProximityService } from "../../services/ble_proximity_service";
import type { CardService } from "../../services/card_service";
import type { CreateGameArgs, JoinGameArgs } from "../../services/firebase_game_service";
import type { GameService } from "../../services/game_service";
import type { LeaderboardService } from "../../services/leaderboard_service";
import type { LocalCreateOptions, LocalGameServiceOptions } from "../../services/local_game_service";
import type { LocalMemory } from "../../services/local_memory";
import type { PresenceService } from "../../services/presence_service";
import type { Stream } from "../../services/streams";
import type { LocationAccuracyPrompt } from "../game/location_accuracy";
import type { Route, Router } from "../router";

/** A game service and the code it was made with (a guest's `current` may not have arrived yet). */
export interface StartedGame {
  readonly service: GameService;
  readonly code: string;
}

/** Where new games come from: the local demo backend on this phone, or the online backend. */
export interface GameStarters {
  /** Makes a local backend; the caller then creates the game on it. */
  makeLocal(options: LocalGameServiceOptions): Promise<LocalGameLike>;
  createOnline(args: CreateGameArgs): Promise<StartedGame>;
  joinOnline(args: JoinGameArgs): Promise<StartedGame>;
}

export interface LocalGameLike extends GameService {
  createGame(options: LocalCreateOptions): Promise<string>;
}

/** What the You tab shows of the sign-in. */
export interface IdentityNotes {
  readonly identityStatus: string;
  readonly persistenceNote: string;
  readonly authStreamNote: string;
  readonly signedInUid: string;
}

export interface GameRouteRequest {
  readonly service: GameService;
  /** The code the service was made with. */
  readonly code: string;
  readonly kind: RoundKind;
  readonly practice: boolean;
}

export interface HomeDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly log: DebugLog;
  /** Whether the online service started with the app; fixed for the process. */
  readonly firebaseReady: boolean;
  readonly memory: LocalMemory;
  readonly identity: IdentityNotes;
  readonly router: Router;
  readonly versionLabel: string;

  startPresence(): Promise<PresenceService | undefined>;
  startCards(): Promise<CardService | undefined>;
  startLeaderboard(): Promise<LeaderboardService | undefined>;
  startWallet(): Promise<WalletLike | undefined>;
  startAdmin(): Promise<AdminService | undefined>;
  readonly phaseProbe: PhaseProbeLike;

  /** The lobby radio: an empty code, so it advertises "OPEN" while discoverable. */
  makeRadio(playerId: string, discoverable: boolean): Promise<LobbyRadio>;
  /** The location permission and switch, read for the radio line only. */
  readonly location: {
    permissionStatus(): Promise<PermissionStatus>;
    isLocationServiceOn(): Promise<boolean>;
  };
  readonly adapterState: Stream<AdapterState>;
  /** The permissions a game needs; the problems that remain, as sentences. */
  ensureGamePermissions(): Promise<string[]>;

  /** The once-per-run prompt for better location, shared with the game screen. */
  readonly accuracyPrompt?: Pick<LocationAccuracyPrompt, "maybeShow">;
  readonly games: GameStarters;
  /** The game screen's route for a started game; pushed by the home screen. Loaded on first use. */
  gameRoute(request: GameRouteRequest): Promise<Route>;
  readonly notifications: NotificationPort;
  readonly lifecycle: LifecyclePort;
  readonly appExit: AppExitPort;
}

import type { WalletLike } from "./wallet_like";

export type { WalletLike };

/** What the nearby list reads of the game phase probe. */
export interface PhaseProbeLike {
  refresh(codes: Iterable<string>): Promise<boolean>;
  phasesFor(codes: Iterable<string>): Map<string, string | undefined>;
  playerCountsFor(codes: Iterable<string>): Map<string, number>;
  modesFor(codes: Iterable<string>): Map<string, GameModeInfo>;
  hostUidFor(code: string): string | undefined;
  clear(): void;
}

/** The lobby radio on the air chosen for the lobby, and what its air needs when the radio goes. */
export interface LobbyRadio {
  readonly radio: BleProximityService;
  /** Why nearby games cannot be heard on this air; undefined when they can. */
  readonly airNote: string | undefined;
  /** Stops what the air runs for this radio, after the radio itself is disposed. */
  releaseAir(): void;
}
