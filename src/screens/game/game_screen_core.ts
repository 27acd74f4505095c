/** What the parts of the game screen share: the service, the latest game, the clock and the redraw. */

import { isAnyBotId } from "../../logic/bot_ids";
import type { VopGame } from "../../models/vop_game";
import type { GameService } from "../../services/game_service";
import type { GameScreenDeps } from "./game_screen_deps";
import type { GameDialog } from "./game_screen_state";

export interface ScreenCore {
  readonly deps: GameScreenDeps;
  readonly service: GameService;
  readonly myId: string;
  /** False once the screen has gone; every late continuation checks it. */
  readonly mounted: boolean;
  readonly game: VopGame | undefined;
  /** Exit chosen or the game ended. */
  readonly leaving: boolean;
  /** The phone's clock, whole ms. */
  nowMs(): number;
  /** The game service's estimate of the server clock: server stamps are compared with this. */
  serverNowMs(): number;
  /** Rebuilds the shown state; parts that did not change keep their objects. */
  redraw(): void;
  /** A short floating message (2 s). */
  cue(text: string): void;
  afterFrame(fn: () => void): void;
  log(text: string): void;
  /** Shows a dialog; completes when it closes, in any way. */
  showDialog(dialog: GameDialog): Promise<void>;
  /** Closes the dialog showing, when it is of this kind. */
  closeDialog(kind: GameDialog["kind"]): void;
}

// Bots of either backend, told by the one test every screen shares (the spectator and the lab too).
export { isAnyBotId };

/** The bot a bot hunt is after: the first bot of the game, in player order. */
export function huntedBotOf(game: VopGame): string | undefined {
  for (const uid of game.players.keys()) if (isAnyBotId(uid)) return uid;
  return undefined;
}
