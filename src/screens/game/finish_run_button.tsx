/**
 * "Finish" under a chased player's vop button: saves the run so far. Drawn only while a chased
 * round is playing and the round end is composed in.
 */

import { memo } from "react";
import { GamePhase } from "../../models/vop_game";
import type { GameScreen } from "./game_screen";
import { useGamePart } from "./use_game_screen";
import "./finish_run_button.css";

export const FinishRunButton = memo(function FinishRunButton({ screen }: { screen: GameScreen }) {
  const game = useGamePart(screen, (s) => s.game);
  const finishRun = screen.roundEnd?.finishRun;
  if (finishRun === undefined || game?.chased !== true || game.phase !== GamePhase.playing) return null;
  return (
    <button
      type="button"
      className="finish-run-button"
      data-testid="finish-run"
      onClick={() => void finishRun().then((cue) => screen.cue(cue))}
    >
      <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
        <path d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />
      </svg>
      Finish
    </button>
  );
});
