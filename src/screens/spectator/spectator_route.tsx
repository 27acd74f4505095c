import type { Timers } from "../../platform/timers";
import type { TileSettings } from "../../widgets/game_map/tile_settings";
import type { Route, Router } from "../router";
import { SpectatorController, type SpectatorFeed } from "./spectator_controller";
import { SpectatorView } from "./spectator_view";

export interface SpectatorRouteDeps {
  readonly router: Router;
  readonly timers: Timers;
  /** Opens the feed for a code (`SpectatorService.watch`). */
  readonly watch: (code: string) => SpectatorFeed;
  /** The server-time estimate: position times and the round clock are server stamps. */
  readonly serverNowMs: () => number;
  readonly tiles: TileSettings;
}

/** Watching a game by its code; leaving the page disposes the feed. */
export function createSpectatorRoute(deps: SpectatorRouteDeps, code: string): Route {
  const controller = new SpectatorController(code, deps);
  const close = () => deps.router.remove(route);
  const route: Route = {
    name: "spectator",
    render: () => <SpectatorView controller={controller} tiles={deps.tiles} onBack={close} />,
    onRemoved: () => controller.dispose(),
  };
  return route;
}
