/** The game screen as a route: the opener pushes it; leaving the stack ends the screen. */

import { createElement } from "react";
import { browserClipboard } from "../../platform/clipboard_text";
import { browserTextSharer } from "../../platform/text_share";
import { tileSettingsFrom } from "../../widgets/game_map/tile_settings";
import type { Route } from "../router";
import { GameScreen } from "./game_screen";
import type { GameScreenDeps } from "./game_screen_deps";
import { GameLayoutController } from "./layout/game_layout_controller";
import { GameScreenLayout } from "./layout/game_screen_layout";
import { attachRoundEnd } from "./round_end_wiring";

export type { GameScreenDeps } from "./game_screen_deps";

export interface GameScreenRoute extends Route {
  readonly screen: GameScreen;
}

export interface GameRouteOptions {
  /**
   * False leaves starting to the caller (`route.screen.start()`), say once the route is on the
   * stack and whatever else used the phone's radio has stood aside. True when not given.
   */
  readonly start?: boolean;
}

export function createGameScreenRoute(deps: GameScreenDeps, options: GameRouteOptions = {}): GameScreenRoute {
  const screen = new GameScreen(deps);
  // ---- round end: records, the result page and the exit dialogs ----
  if (deps.roundEndPorts !== undefined) attachRoundEnd(screen, deps.roundEndPorts);
  const layout = new GameLayoutController(screen, {
    clock: deps.ports.clock,
    timers: deps.ports.timers,
    clipboard: deps.clipboard ?? browserClipboard,
    sharer: deps.sharer ?? browserTextSharer,
    tiles: deps.tiles ?? tileSettingsFrom(import.meta.env ?? {}),
    loadWays: deps.mapWays,
    peekCue: () => void deps.effects.peekCue().catch(() => {}),
  });
  const route: GameScreenRoute = {
    name: "game",
    screen,
    render: () => createElement(GameScreenLayout, { screen, layout }),
    onBack: () => screen.onBack(),
    onRemoved: () => {
      layout.dispose();
      screen.dispose();
    },
  };
  screen.route = route;
  if (options.start ?? true) screen.start();
  return route;
}
