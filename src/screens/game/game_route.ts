/** The game screen as a route: the opener pushes it; leaving the stack ends the screen. */

import { createElement } from "react";
import type { Route } from "../router";
import { GameScreen } from "./game_screen";
import type { GameScreenDeps } from "./game_screen_deps";
import { GameScreenView } from "./game_view";

export type { GameScreenDeps } from "./game_screen_deps";

export interface GameScreenRoute extends Route {
  readonly screen: GameScreen;
}

export function createGameScreenRoute(deps: GameScreenDeps): GameScreenRoute {
  const screen = new GameScreen(deps);
  const route: GameScreenRoute = {
    name: "game",
    screen,
    render: () => createElement(GameScreenView, { screen }),
    onBack: () => screen.onBack(),
    onRemoved: () => screen.dispose(),
  };
  screen.route = route;
  screen.start();
  return route;
}
