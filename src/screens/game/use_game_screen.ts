import { useSyncExternalStore } from "react";
import type { GameScreen } from "./game_screen";
import type { GameScreenState } from "./game_screen_state";

/** One part of the game screen's state; the component re-renders only when that part changes. */
export function useGamePart<T>(screen: GameScreen, pick: (state: GameScreenState) => T): T {
  return useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => pick(screen.state),
  );
}
