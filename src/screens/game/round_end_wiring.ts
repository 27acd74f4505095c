/**
 * Composes the round end into a game screen: the screen hands over finished rounds, lobby and
 * playing snapshots, chase finishes, the back gesture and the exit control; the round end records,
 * shows the result page and asks before leaving.
 */

import { GamePhase } from "../../models/vop_game";
import type { AppExitPort } from "../../platform/app_exit";
import type { SharePorts } from "../result/share_dialog";
import type { GameScreen } from "./game_screen";
import { RoundEndFlow } from "./round_end";
import type { RecordStores } from "./round_records";

/** What the round end needs beyond the game screen's own deps. */
export interface RoundEndPorts {
  readonly stores: RecordStores;
  readonly appExit: AppExitPort;
  readonly share: SharePorts;
}

export function attachRoundEnd(screen: GameScreen, ports: RoundEndPorts): RoundEndFlow {
  const { deps } = screen;
  const flow = new RoundEndFlow({
    router: deps.router,
    service: screen.service,
    practice: deps.practice,
    stores: ports.stores,
    activity: deps.activity,
    timers: deps.ports.timers,
    effects: deps.effects,
    appExit: ports.appExit,
    share: ports.share,
    screen: {
      get route() {
        return screen.route;
      },
      get mounted() {
        return screen.mounted;
      },
      get game() {
        return screen.game;
      },
      get tapLog() {
        return screen.state.tapLog;
      },
      get trail() {
        return screen.location.trail;
      },
      keepScreenOn: () => screen.keepScreenOn(),
      resumeAfterResult: () => {
        screen.keepScreenOn();
        screen.radio.handBackForRematch();
      },
      markLeaving: () => {
        screen.leaving = true;
        screen.radio.stop();
        screen.redraw();
      },
      resultShown: (showing) => {
        screen.resultShowing = showing;
        screen.redraw();
      },
    },
  });
  // A game ended under the result page: the page goes, so the screen's notice shows.
  const ended = screen.service.gameStream.listen((game) => {
    if (game.phase === GamePhase.ended && screen.mounted) flow.gameEnded();
  });
  screen.roundEnd = {
    finished: (game) => flow.finished(game),
    closeResultIfShowing: (game) => flow.closeResultIfShowing(game),
    saveChaseRun: (game) => void flow.saveChaseRun(game),
    onBack: () => flow.onBack(),
    exitGame: () => flow.exitGame(),
    finishRun: () => flow.finishRun(),
    dispose: () => {
      ended.cancel();
      flow.dispose();
    },
  };
  return flow;
}
