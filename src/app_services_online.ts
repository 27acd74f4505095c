/** The online services, in a chunk of their own that only a build with the online service loads. */

import { browserServicePorts } from "./browser_ports";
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
import { onlineGameDeps } from "./services/service_ports";
import { WalletService } from "./services/wallet_service";

/** The browser's ports on the home screen's timers. */
function portsOn(timers: Timers) {
  // The spread comes first, so the passed `timers` replaces the system timers in the bag. With the
  // order reversed, the bag's own timers would win. The shared bag is frozen, so a new object is
  // made for each game.
  return { ...browserServicePorts, timers };
}

/**
 * The home screen stores this as its source of sign-in notes before it runs a start call, so the
 * notes can be read even when that start then fails.
 */
export const sharedIdentity = (timers: Timers) => firebaseShared(timers);

/**
 * Returns at once, with no promise. The home screen's lazy probe calls it on the first refresh and
 * keeps the result, without going through the sign-in notes.
 */
export const makePhaseProbe = (timers: Timers) =>
  new GamePhaseProbe({ shared: firebaseShared(timers), clock: browserServicePorts.clock });

export const startPresence = (timers: Timers) =>
  PresenceService.start({
    shared: firebaseShared(timers),
    clock: browserServicePorts.clock,
    timers,
    log: browserServicePorts.log,
  });

export const startCards = (timers: Timers) =>
  CardService.start({
    shared: firebaseShared(timers),
    clock: browserServicePorts.clock,
    log: browserServicePorts.log,
  });

export const startLeaderboard = (timers: Timers) =>
  LeaderboardService.start({ shared: firebaseShared(timers), clock: browserServicePorts.clock });

export const startWallet = (timers: Timers) =>
  WalletService.start({
    shared: firebaseShared(timers),
    clock: browserServicePorts.clock,
    random: browserServicePorts.random,
    log: browserServicePorts.log,
  });

export const startAdmin = (timers: Timers) => AdminService.start({ shared: firebaseShared(timers) });

/**
 * A failed create rejects to the caller, and no half-made result is returned. The same `timers`
 * goes into both the game's ports and the shared sign-in, so they run on one time source.
 */
export async function createOnlineGame(args: CreateGameArgs, timers: Timers): Promise<StartedGame> {
  const service = await FirebaseGameService.create(
    args,
    onlineGameDeps(portsOn(timers), firebaseShared(timers)),
  );
  return { service, code: service.code };
}

export async function joinOnlineGame(args: JoinGameArgs, timers: Timers): Promise<StartedGame> {
  const service = await FirebaseGameService.join(
    args,
    onlineGameDeps(portsOn(timers), firebaseShared(timers)),
  );
  // The code is taken from the joined service rather than from `args`, so the caller gets the code
  // the service itself holds.
  return { service, code: service.code };
}
