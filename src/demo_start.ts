/** `?demo=<kind>`: a local demo game opened straight on the game screen (desktop play, browser tests). */

import { appServices, createLocalGame, demoKindFrom, gameScreenDeps, pushThenStart } from "./app_services";
import { VopRangeSpec } from "./models/vop_game";
import { pageSearch } from "./platform/page";
import { createGameScreenRoute } from "./screens/game/game_route";
import type { Router } from "./screens/router";

export async function openDemoGame(router: Router, search?: string): Promise<void> {
  const kind = demoKindFrom(search);
  if (kind === undefined) return;
  const name = (await appServices().memory.lastName()) ?? "You";
  const service = await createLocalGame(kind, name);
  // The host's first settings, as the Play tab makes them: the range also tunes the backend's own
  // signal filter to the game's range.
  // `&range=close|normal|far` picks the range as the Play tab's range choice would.
  const game = service.current;
  const asked = new URLSearchParams(search ?? pageSearch()).get("range");
  const range = asked === null ? game?.vopRange : VopRangeSpec.fromName(asked);
  if (range !== undefined) await service.setVopRange(range).catch(() => {});
  const route = createGameScreenRoute(gameScreenDeps(router, service, kind), { start: false });
  const dispose = route.onRemoved;
  const shown = {
    ...route,
    // The demo's service belongs to this screen alone: it goes with it.
    onRemoved: () => {
      dispose?.();
      void service.dispose();
    },
  };
  // The screen closes itself by identity: it must know the route it is shown on.
  route.screen.route = shown;
  pushThenStart(router, shown);
}
