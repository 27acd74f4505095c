/** The online services, in a chunk of their own that only a build with the online service loads. */

import type { Timers } from "./platform/timers";
import type { StartedGame } from "./screens/home/home_deps";
import { AdminService } from "./services/admin_service";
import { CardService } from "./services/card_service";
import {
  type CreateGameArgs,
  FirebaseGameService,
  type JoinGameArgs,
} from "./services/firebase_game_service";
import { firebaseShared } from "./services/firebase_shared";
import { GamePhaseProbe } from "./services/game_phase_probe";
import { LeaderboardService } from "./services/leaderboard_service";
import { PresenceService } from "./services/presence_service";
import { WalletService } from "./services/wallet_service";

export const sharedIdentity = () => firebaseShared();
export const makePhaseProbe = () => new GamePhaseProbe();
export const startPresence = (timers: Timers) => PresenceService.start({ timers });
export const startCards = () => CardService.start();
export const startLeaderboard = () => LeaderboardService.start();
export const startWallet = () => WalletService.start();
export const startAdmin = () => AdminService.start();

export async function createOnlineGame(args: CreateGameArgs, timers: Timers): Promise<StartedGame> {
  const service = await FirebaseGameService.create(args, { timers });
  return { service, code: service.code };
}

export async function joinOnlineGame(args: JoinGameArgs, timers: Timers): Promise<StartedGame> {
  const service = await FirebaseGameService.join(args, { timers });
  return { service, code: service.code };
}
