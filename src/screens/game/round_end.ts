/**
 * The game screen's round end: when a round finishes it records the round for this player, saves
 * a chased player's run and puts the result page on top; when the next round begins (or the game
 * is back in the lobby) it takes the page away again, by identity, with any dialog above it. It
 * also brings the result page's actions (play again, back to start) and the exit dialogs.
 */

import type { RoundTrail } from "../../logic/round_trail";
import type { EliminationTap } from "../../models/rule_values";
import { GamePhase, type VopGame } from "../../models/vop_game";
import type { AppExitPort } from "../../platform/app_exit";
import type { Timers } from "../../platform/timers";
import type { GameService } from "../../services/game_service";
import type { ResultController, RoundEffects } from "../result/result_controller";
import { createResultRoute, type ResultRoute } from "../result/result_route";
import type { SharePorts } from "../result/share_dialog";
import type { Route, Router } from "../router";
import { ChaseRunKeeper, type RunStore } from "./chase_runs";
import { ExitFlow } from "./exit_flow";
import { type EarnedCard, type RecordStores, RoundRecorder } from "./round_records";
import { type ResultFacts, resultFactsFor } from "./round_result_facts";
import type { ValueCell } from "./value_cell";

export const kAskedHost = "Asked the host to start the next round.";
export const kCouldNotStartNextRound = "Could not start the next round. Try again.";

/** What the round end needs of the game screen that composes it. */
export interface RoundEndScreen {
  /** The screen's own route; closing goes by identity. */
  readonly route: Route | undefined;
  /** False once the screen has gone. */
  readonly mounted: boolean;
  /** The latest game the screen has seen. */
  readonly game: VopGame | undefined;
  /** The round's knockout taps as the screen last heard them. */
  readonly tapLog: readonly EliminationTap[];
  /** This round's route (emptied at each round start). */
  readonly trail: RoundTrail;
  /** Takes the keep-screen-on lock. */
  keepScreenOn(): void;
  /** The result page closed for a new round: keep the screen on and give the round a new radio. */
  resumeAfterResult(): void;
  /** The player chose to leave: the screen stops its radio and shows it is leaving. */
  markLeaving(): void;
  /** The result page shows (true) or has gone (false). */
  resultShown?(showing: boolean): void;
}

export interface RoundEndDeps {
  readonly router: Router;
  readonly service: GameService;
  /** Practice writes no records. */
  readonly practice: boolean;
  readonly stores: RecordStores;
  readonly activity: RunStore;
  readonly timers: Timers;
  readonly effects: RoundEffects;
  readonly appExit: AppExitPort;
  readonly share: SharePorts;
  readonly screen: RoundEndScreen;
  /** Codes already recorded; the app's run-wide set unless a test gives its own. */
  readonly recordedCodes?: Set<string>;
}

export class RoundEndFlow {
  private readonly recorder: RoundRecorder;
  private readonly runs: ChaseRunKeeper;
  private readonly exit: ExitFlow;
  private result: ResultRoute | undefined;
  private disposed = false;
  /** The facts and earned card of the last result shown; for tests and the debug line. */
  lastResult: { facts: ResultFacts; earned: ValueCell<EarnedCard> } | undefined;

  constructor(private readonly deps: RoundEndDeps) {
    this.recorder = new RoundRecorder({
      stores: deps.stores,
      timers: deps.timers,
      practice: deps.practice,
      recordedCodes: deps.recordedCodes,
    });
    this.runs = new ChaseRunKeeper({
      activity: deps.activity,
      serverNowMs: () => deps.service.serverNowMs,
      trail: () => deps.screen.trail,
    });
    this.exit = new ExitFlow({
      router: deps.router,
      service: deps.service,
      screenRoute: () => deps.screen.route,
      game: () => deps.screen.game,
      isMounted: () => this.screenShown,
      changed: () => deps.screen.markLeaving(),
    });
  }

  get resultShowing(): boolean {
    return this.result !== undefined;
  }

  get resultRoute(): Route | undefined {
    return this.result?.route;
  }

  /** The result page's controller while it shows (what its buttons call). */
  get resultPage(): ResultController | undefined {
    return this.result?.controller;
  }

  /** The player chose to leave: the screen shows no "Game ended" notice. */
  get leaving(): boolean {
    return this.exit.leaving;
  }

  /** A run was saved in this round. */
  get runSaved(): boolean {
    return this.runs.runSaved;
  }

  /** Whether leaderboard or album writes are still waiting for another try. */
  get hasPendingWrites(): boolean {
    return this.recorder.hasPendingWrites;
  }

  /** A next try of those writes is on the clock. */
  get retryScheduled(): boolean {
    return this.recorder.retryScheduled;
  }

  private get screenShown(): boolean {
    const route = this.deps.screen.route;
    return !this.disposed && this.deps.screen.mounted && (route === undefined || this.deps.router.has(route));
  }

  /**
   * Every snapshot the screen applies, for screens that hand them all over: a finished round is
   * handed over once, and a lobby or playing one closes the result page.
   */
  onSnapshot(game: VopGame): void {
    if (game.phase === GamePhase.finished) {
      if (!this.resultShowing) {
        if (game.chased) void this.saveChaseRun(game);
        this.finished(game);
      }
      return;
    }
    if (game.phase === GamePhase.lobby || game.phase === GamePhase.playing) this.closeResultIfShowing(game);
  }

  /** A finished round, seen for the first time: records it and shows its result. */
  finished(game: VopGame): void {
    if (this.disposed || this.resultShowing) return;
    const screen = this.deps.screen;
    const myUid = this.deps.service.myPlayerId;
    const earned = this.recorder.record(game, myUid, screen.tapLog);
    const facts = resultFactsFor({
      game,
      myUid,
      tapLog: screen.tapLog,
      trailLine: screen.trail.summaryLine,
      outcomeKind: this.deps.service.lastOutcomeKind,
    });
    this.lastResult = { facts, earned };
    const result = createResultRoute(
      {
        facts,
        earned,
        onPlayAgain: () => this.playAgain(),
        onLeave: () => this.leaveFromResult(),
        router: this.deps.router,
        effects: this.deps.effects,
        appExit: this.deps.appExit,
        share: this.deps.share,
      },
      () => {
        // However the page went (the game screen, "Back to start"), it no longer shows.
        if (this.result === result) this.result = undefined;
        this.deps.screen.resultShown?.(false);
      },
    );
    this.result = result;
    this.deps.router.push(result.route);
    this.deps.screen.resultShown?.(true);
  }

  /** A lobby or playing snapshot: the next round has begun, so its result page goes. */
  closeResultIfShowing(game: VopGame): void {
    if (game.phase === GamePhase.lobby) this.runs.onSnapshot(game);
    this.closeResult();
  }

  /** Closes the result page (and whatever lies above it) when it shows. */
  closeResult(): void {
    const result = this.result;
    if (result === undefined) return;
    this.result = undefined;
    if (this.screenShown) this.deps.screen.resumeAfterResult();
    this.deps.router.remove(result.route);
  }

  /**
   * The host ended the game: the result page goes (no new round follows), so the game screen's
   * "Game ended" notice is in sight and the screen can close itself after it.
   */
  gameEnded(): void {
    const result = this.result;
    // The player's own leaving ends a hosted local game too; the page then leaves by itself.
    if (result === undefined || this.exit.leaving) return;
    this.result = undefined;
    this.deps.router.remove(result.route);
  }

  /** The finish of a chased round: its run, unless "Finish" saved one already. */
  saveChaseRun(game: VopGame): Promise<boolean> {
    return this.runs.saveAtFinish(game);
  }

  /** "Finish" under the vop button: answers the cue for the player. */
  finishRun(): Promise<string> {
    const game = this.deps.screen.game;
    if (game === undefined) return Promise.resolve("");
    return this.runs.finishNow(game);
  }

  /** "Back to start": leaves (not for everyone) without the "Game ended" notice meant for others. */
  private leaveFromResult(): Promise<void> {
    this.exit.setLeaving();
    return this.deps.service.leaveGame();
  }

  /** The result page's "Play again": answers the cue for the player, if any. */
  async playAgain(): Promise<string | undefined> {
    const { service, screen } = this.deps;
    screen.keepScreenOn();
    if (!service.isHost) {
      await service.requestRematch().catch(() => undefined);
      return kAskedHost;
    }
    try {
      await service.playAgain();
    } catch {
      return kCouldNotStartNextRound;
    }
    this.closeResult();
    return undefined;
  }

  /** The exit control. */
  exitGame(): Promise<void> {
    return this.exit.exitGame();
  }

  /** The back gesture on the game screen runs the exit control's flow; the screen never just closes. */
  onBack(): boolean {
    // The router first restores the history entry the gesture took; the dialog's own entry goes
    // on top of it afterwards, so the next back gesture closes the dialog and nothing else.
    void Promise.resolve().then(() => this.exit.exitGame());
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.recorder.dispose();
  }
}
