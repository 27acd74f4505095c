/** `?demo=<kind>`: a local demo game opened straight on the game screen (desktop play, browser tests). */

import { appServices, createLocalGame, demoKindFrom, gameScreenDeps } from "./app_services";
import { createGameScreenRoute } from "./screens/game/game_route";
import type { Router } from "./screens/router";

export async function openDemoGame(router: Router, search?: string): Promise<void> {
  const kind = demoKindFrom(search);
  if (kind === undefined) return;
  const name = (await appServices().memory.lastName()) ?? "You";
  const service = await createLocalGame(kind, name);
  const route = createGameScreenRoute(gameScreenDeps(router, service, kind));
  const dispose = route.onRemoved;
  const shown = {
    ...route,
    // The demo's service belongs to this screen alone: it goes with it.
    onRemoved: () => {
      dispose?.();
      void service.dispose();
    },
  };
  // The screen closes itself by its route's identity: the one on the stack is this copy.
  route.screen.route = shown;
  router.push(shown);
}
