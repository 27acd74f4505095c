import type { GameService } from "../../services/game_service";
import type { Route, Router } from "../router";

/** A plain page standing where another screen goes until that screen is wired in. */
export function placeholderRoute(router: Router, name: string, title: string): Route {
  const route: Route = {
    name,
    render: () => (
      <div className="home-column" data-testid={`placeholder-${name}`}>
        <h1 className="home-heading">{title}</h1>
        <p className="home-muted">This screen is not part of this build yet.</p>
        <button type="button" className="home-outlined" onClick={() => router.remove(route)}>
          Back
        </button>
      </div>
    ),
  };
  return route;
}

/** A radio advertising the game's code while the page is up, as the game screen's own would. */
export interface PlaceholderRadio {
  dispose(): Promise<void>;
}

/**
 * Stands where the game screen goes: the game's code, and Leave, which leaves and closes it. Its
 * radio puts the game on the air, so phones nearby can find and join it meanwhile.
 */
export function placeholderGameRoute(
  router: Router,
  service: GameService,
  code: string,
  practice: boolean,
  startRadio: () => PlaceholderRadio | undefined = () => undefined,
): Route {
  const radio = startRadio();
  const route: Route = {
    name: "game",
    onRemoved: () => void radio?.dispose(),
    render: () => (
      <div className="home-column" data-testid="game-screen">
        <h1 className="home-heading">{practice ? "Practice" : "Game"}</h1>
        <p className="home-line" data-testid="game-code">
          {code}
        </p>
        <button
          type="button"
          className="home-outlined"
          onClick={() => {
            void service.leaveGame();
            router.remove(route);
          }}
        >
          Leave
        </button>
      </div>
    ),
  };
  return route;
}
