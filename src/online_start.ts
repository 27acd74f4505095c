/**
 * `?online=<kind>` creates an online game and `?join=<code>` joins one, straight on the game
 * screen: desktop play and browser tests against the local realtime server, until the Play tab
 * starts games. Needs the online service to have started with the app.
 */

import { appServices, gameScreenDeps, pushThenStart } from "./app_services";
import { browserServicePorts, browserShared } from "./browser_ports";
import { RoundKind, roundKindFromName } from "./models/round_kind";
import { consoleLog, errorText } from "./platform/debug_log";
import { createGameScreenRoute } from "./screens/game/game_route";
import type { Router } from "./screens/router";
import { firebaseReady } from "./services/firebase_boot";
import { FirebaseGameService } from "./services/firebase_game_service";
import type { GameService } from "./services/game_service";
import { onlineGameDeps } from "./services/service_ports";

export async function openOnlineGame(router: Router, search: string): Promise<void> {
  const params = new URLSearchParams(search);
  const joinCode = params.get("join");
  const kind = roundKindFromName(params.get("online")) ?? RoundKind.firstTap;
  if (!firebaseReady) {
    consoleLog.line("online start: the online service did not start with this build");
    return;
  }
  const s = appServices();
  const name = params.get("name") ?? (await s.memory.lastName()) ?? "Player";
  const deps = { ...onlineGameDeps(browserServicePorts, browserShared()), memory: s.memory };
  let service: GameService;
  try {
    service =
      joinCode !== null
        ? await FirebaseGameService.join({ avatar: 0, code: joinCode, name }, deps)
        : await FirebaseGameService.create(
            {
              avatar: 0,
              name,
              botHunt: kind === RoundKind.botHunt,
              chased: kind === RoundKind.chased,
              lastOneStanding: kind === RoundKind.lastStanding,
              manhunt: kind === RoundKind.manhunt,
              teamGame: kind === RoundKind.teamStanding,
              treasureHunt: kind === RoundKind.treasureHunt || kind === RoundKind.practice,
            },
            deps,
          );
  } catch (error) {
    consoleLog.line(`online start failed: ${errorText(error)}`);
    return;
  }
  const route = createGameScreenRoute(gameScreenDeps(router, service, kind), { start: false });
  const dispose = route.onRemoved;
  const shown = {
    ...route,
    onRemoved: () => {
      dispose?.();
      void service.leaveGame().then(() => service.dispose());
    },
  };
  // The screen closes itself by identity: it must know the route it is shown on.
  route.screen.route = shown;
  pushThenStart(router, shown);
}
