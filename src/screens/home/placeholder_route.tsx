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

/** Stands where the game screen goes: the game's code, and Leave, which leaves and closes it. */
export function placeholderGameRoute(router: Router, service: GameService, practice: boolean): Route {
  const route: Route = {
    name: "game",
    render: () => (
      <div className="home-column" data-testid="game-screen">
        <h1 className="home-heading">{practice ? "Practice" : "Game"}</h1>
        <p className="home-line" data-testid="game-code">
          {service.current?.code ?? ""}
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
