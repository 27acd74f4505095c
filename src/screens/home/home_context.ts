import type { GameNotifier } from "../../services/game_notifier";
import type { HomeDeps } from "./home_deps";
import type { LobbyServices } from "./lobby_services";
import type { NearbyController } from "./nearby_controller";
import type { PlayController } from "./play_controller";
import type { YouController } from "./you_controller";

/** What the home screen's parts know of each other. */
export interface HomeContext {
  readonly deps: HomeDeps;
  /** The screen is still shown; every write after a wait checks this first. */
  readonly alive: boolean;
  readonly lobby: LobbyServices;
  readonly you: YouController;
  readonly nearby: NearbyController;
  readonly play: PlayController;
  readonly notifier: GameNotifier;
}

/** The name as the lobby sends it: trimmed, "Player" when empty. */
export function sentName(typed: string): string {
  const t = typed.trim();
  return t === "" ? "Player" : t;
}
