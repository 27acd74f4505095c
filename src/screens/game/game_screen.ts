/**
 * The in-game screen of one game, across every round until the player leaves, the host ends the
 * game or it vanishes. It follows the service's streams, runs its radio and location, and turns
 * them into the shown state; it never decides an outcome: presses, claims and positions go to the
 * service and every outcome comes back as a snapshot.
 */

import { tagFor } from "../../logic/adverts";
import type { BotEscalationEvent } from "../../logic/bot_escalation";
import type { AdminNotice } from "../../logic/broadcast";
import { honestClaimKey } from "../../logic/honest_vops";
import type { EliminationTap } from "../../models/rule_values";
import type { Taunt } from "../../models/taunt";
import { GamePhase, type VopGame } from "../../models/vop_game";
import { versionLabel } from "../../platform/build_info";
import { errorText } from "../../platform/debug_log";
import type { TimerHandle } from "../../platform/timers";
import { type GameService, GameServiceException } from "../../services/game_service";
import type { Subscription } from "../../services/streams";
import { LongPressGesture } from "../front_page_long_press";
import type { Route } from "../router";
import { GameButtonPart } from "./game_button";
import { GameLocationPart } from "./game_location";
import { GameParkPart } from "./game_park";
import { GameRadioPart } from "./game_radio";
import type { ScreenCore } from "./game_screen_core";
import type { GameScreenDeps } from "./game_screen_deps";
import type { Cue, GameDialog, GameScreenState } from "./game_screen_state";
import { statusFor } from "./game_status";
import { type LocAccReason, settingsFor, settingsHowTo } from "./location_accuracy";
import { keepIfSame } from "./state_diff";

export const kGameEndedTitle = "Game ended";
export const kGameEndedText = "The host ended this game.\n\nStart or join another from the home screen.";
const kCueMs = 2000;

/** The part that ends rounds, keeps records and shows the result (composed in by its owner). */
export interface RoundEndHandler {
  /** A finished round, handed over once until a snapshot that is not finished. */
  finished(game: VopGame): void;
  /** A lobby or playing snapshot: the result screen closes when it shows. */
  closeResultIfShowing(game: VopGame): void;
  /** A chased round finished: its run is saved (once per round). */
  saveChaseRun?(game: VopGame): void;
  /** The back gesture while the game screen is on top; true when handled. */
  onBack?(): boolean;
  // ---- round end (composed in by round_end_wiring.ts) ----
  /** The exit control: asks before leaving. */
  exitGame?(): Promise<void>;
  /** "Finish" under a chased player's vop button: answers the cue. */
  finishRun?(): Promise<string>;
  /** The screen has gone: pending record writes get their last try. */
  dispose?(): void;
}

export class GameScreen implements ScreenCore {
  readonly deps: GameScreenDeps;
  readonly service: GameService;
  readonly myId: string;
  readonly radio: GameRadioPart;
  readonly location: GameLocationPart;
  readonly button: GameButtonPart;
  readonly park: GameParkPart;
  /** Set by the round-end part when it is composed in. */
  roundEnd: RoundEndHandler | undefined;
  /** The route this screen is shown on; closing goes by identity. */
  route: Route | undefined;

  private disposed = false;
  private started = false;
  private current: VopGame | undefined;
  private tapLog: readonly EliminationTap[] = [];
  private taunts: readonly Taunt[] = [];
  private adminNotice: AdminNotice | undefined;
  private readonly seenTapKeys = new Set<string>();
  private tapLogPrimed = false;
  private finishHandled = false;
  private runSaved = false;
  private hunterModeAnnounced = false;
  private roundStartSeen: number | undefined;
  leaving = false;
  resultShowing = false;
  private tauntsSent = 0;
  private lastTauntAtMs: number | undefined;
  private cueState: Cue | undefined;
  private cueTimer: TimerHandle | undefined;
  private dialogState: GameDialog | undefined;
  private dialogClosed: (() => void) | undefined;
  private readonly subs: Subscription[] = [];
  private redrawTimer: TimerHandle | undefined;
  private tickTimer: TimerHandle | undefined;
  private shown: GameScreenState;
  /** The long press on the radio diagnostics line that opens the test lab. */
  readonly diagnosticsPress: LongPressGesture;
  private readonly listeners = new Set<() => void>();

  constructor(deps: GameScreenDeps) {
    this.deps = deps;
    this.service = deps.service;
    this.myId = deps.service.myPlayerId;
    this.radio = new GameRadioPart(this);
    this.location = new GameLocationPart(this);
    this.button = new GameButtonPart(this, this.radio, this.location);
    this.park = new GameParkPart(this, this.location);
    this.shown = this.build(undefined);
    this.diagnosticsPress = new LongPressGesture(deps.ports.timers, () => {
      if (this.mounted) this.openTestLab();
    });
  }

  // ------------------------------------------------------------ the controller's face

  get state(): GameScreenState {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get game(): VopGame | undefined {
    return this.current;
  }

  nowMs(): number {
    return Math.floor(this.deps.ports.clock.nowMs());
  }

  serverNowMs(): number {
    return Math.floor(this.service.serverNowMs);
  }

  log(text: string): void {
    this.deps.ports.log.line(text);
  }

  afterFrame(fn: () => void): void {
    const run = () => {
      if (this.mounted) fn();
    };
    if (this.deps.ports.afterFrame) this.deps.ports.afterFrame(run);
    else this.deps.ports.timers.setTimeout(run, 0);
  }

  /** Starts everything, once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { service } = this;
    const timers = this.deps.ports.timers;
    service.onBotEscalation = (event) => this.onEscalation(event);
    this.location.loadPreference();
    this.subs.push(service.gameStream.listen((game) => this.onGame(game)));
    this.subs.push(service.tapLogStream.listen((list) => this.onTapLog(list)));
    this.subs.push(
      service.tauntStream.listen((list) => {
        if (!this.mounted) return;
        this.taunts = list;
        this.redraw();
      }),
    );
    this.redrawTimer = timers.setInterval(() => this.redraw(), 1000);
    this.subs.push(
      service.adminNoticeStream.listen((notice) => {
        if (!this.mounted) return;
        this.adminNotice = notice;
        this.redraw();
      }),
    );
    this.current = service.current;
    if (this.current !== undefined) this.noteRoundStart(this.current);
    this.location.start();
    this.radio.maybeStart();
    this.keepScreenOn();
    this.tickTimer?.cancel();
    this.tickTimer = timers.setInterval(() => this.tick(), 1000);
    this.redraw();
  }

  /** The screen has gone: everything it runs stops; the game service goes on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const sub of this.subs.splice(0)) sub.cancel();
    this.redrawTimer?.cancel();
    this.tickTimer?.cancel();
    this.cueTimer?.cancel();
    this.diagnosticsPress.cancel();
    this.location.dispose();
    this.radio.dispose();
    if (this.service.onBotEscalation !== undefined) this.service.onBotEscalation = undefined;
    this.releaseScreen();
    this.dialogClosed?.();
    this.listeners.clear();
    this.roundEnd?.dispose?.(); // ---- round end ----
    this.deps.onDispose?.();
  }

  // ------------------------------------------------------------ streams

  private onGame(game: VopGame): void {
    this.radio.maybeStart();
    if (!this.mounted) return;
    this.current = game;
    this.noteRoundStart(game);
    const phase = game.phase;
    if (phase !== GamePhase.finished) this.finishHandled = false;
    if (game.chased && phase === GamePhase.finished && !this.runSaved) {
      this.runSaved = true;
      this.roundEnd?.saveChaseRun?.(game);
    }
    if (phase === GamePhase.lobby) this.runSaved = false;
    if (phase === GamePhase.lobby || phase === GamePhase.playing) this.roundEnd?.closeResultIfShowing(game);
    if (game.chased && phase === GamePhase.playing && !this.hunterModeAnnounced) {
      this.hunterModeAnnounced = true;
      void this.deps.effects.sayHunterMode(game.chaseSpeed, true);
    }
    if (phase !== GamePhase.playing) {
      this.hunterModeAnnounced = false;
      this.tauntsSent = 0;
      this.lastTauntAtMs = undefined;
    }
    this.radio.retune(game);
    // The snapshot may complete the arming (the local demo's own signal): shown at once.
    this.radio.resolveTarget(game);
    this.redraw();
    if (phase === GamePhase.ended && !this.leaving) {
      this.leaving = true;
      this.radio.stop();
      this.afterFrame(() => void this.showGameEnded());
    }
    if (phase === GamePhase.finished && !this.finishHandled) {
      this.finishHandled = true;
      this.handFinished(game);
    }
  }

  /** A new round start empties the trail, so each round's route is its own. */
  private noteRoundStart(game: VopGame): void {
    const started = game.phase === GamePhase.playing ? game.roundStartedAtMs : undefined;
    if (started === undefined || started === this.roundStartSeen) return;
    this.roundStartSeen = started;
    this.location.startNewTrail();
  }

  private handFinished(game: VopGame): void {
    this.releaseScreen();
    this.radio.stop();
    this.roundEnd?.finished(game);
  }

  private onTapLog(list: readonly EliminationTap[]): void {
    if (!this.mounted) return;
    const fresh: EliminationTap[] = [];
    for (const tap of list) {
      const key = honestClaimKey(tap.at, tap.by);
      if (this.seenTapKeys.has(key)) continue;
      this.seenTapKeys.add(key);
      fresh.push(tap);
    }
    this.tapLog = list;
    if (this.tapLogPrimed) this.button.offerHonestVop(fresh);
    else this.tapLogPrimed = true;
    this.redraw();
  }

  private onEscalation(event: BotEscalationEvent): void {
    if (!this.mounted) return;
    this.cue(event.message);
    if (event.kind === "holdStarted" || event.kind === "holdEnded") {
      void this.deps.ports.vibration.mediumImpact().catch(() => {});
    } else {
      void this.deps.effects.sayHunterMode(event.speed);
    }
  }

  private tick(): void {
    if (!this.mounted) return;
    const game = this.current;
    this.radio.resolveTarget(game);
    this.button.tickHonestVop(game);
    this.park.tick(game);
    this.park.maybePlaceCentre(game);
    this.redraw();
  }

  // ------------------------------------------------------------ shown state

  redraw(): void {
    if (!this.mounted) return;
    const next = this.build(this.shown);
    if (next === this.shown) return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }

  private build(previous: GameScreenState | undefined): GameScreenState {
    const game = this.current;
    const armed = this.button.armed(game);
    const fresh: GameScreenState = {
      game,
      myId: this.myId,
      isHost: this.service.isHost,
      serverNowMs: Math.floor(this.serverNowMs() / 1000) * 1000,
      tapLog: this.tapLog,
      taunts: this.taunts,
      adminNotice: this.adminNotice,
      radio: this.radio.view(game),
      location: this.location.view(),
      button: this.button.view(game, armed),
      park: this.park.view(game),
      status: statusFor({
        game,
        myId: this.myId,
        isHost: this.service.isHost,
        armed,
        serverNowMs: this.serverNowMs(),
        manhuntRefusal: game === undefined ? undefined : this.manhuntRefusal(game),
        botMetres: game === undefined ? undefined : this.button.botMetres(game),
        catchMetres: game === undefined ? 0 : this.button.catchMetres(game),
        myAccuracy: this.location.myAccuracy,
        treasureMetres: game === undefined ? undefined : this.button.treasureMetres(game),
        radioStuckNotice: this.radio.radioStuckNotice,
      }),
      cue: this.cueState,
      dialog: this.dialogState,
      leaving: this.leaving,
      resultShowing: this.resultShowing,
      tauntsSent: this.tauntsSent,
      lastTauntAtMs: this.lastTauntAtMs,
    };
    if (previous === undefined) return fresh;
    const kept: GameScreenState = {
      ...fresh,
      radio: keepIfSame(previous.radio, fresh.radio),
      location: keepIfSame(previous.location, fresh.location),
      button: keepIfSame(previous.button, fresh.button),
      park: keepIfSame(previous.park, fresh.park),
      status: keepIfSame(previous.status, fresh.status),
    };
    const keys = Object.keys(kept) as (keyof GameScreenState)[];
    return keys.every((k) => Object.is(kept[k], previous[k])) ? previous : kept;
  }

  private manhuntRefusal(game: VopGame): string | undefined {
    return game.manhunt && game.phase === GamePhase.playing ? this.button.manhuntRefusal(game) : undefined;
  }

  cue(text: string): void {
    if (!this.mounted || text === "") return;
    this.cueTimer?.cancel();
    const cue = { id: (this.cueState?.id ?? 0) + 1, text };
    this.cueState = cue;
    this.cueTimer = this.deps.ports.timers.setTimeout(() => {
      if (this.cueState === cue) {
        this.cueState = undefined;
        this.redraw();
      }
    }, kCueMs);
    this.redraw();
  }

  showDialog(dialog: GameDialog): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    this.dialogClosed?.();
    this.dialogState = dialog;
    this.redraw();
    return new Promise((resolve) => {
      const done = () => {
        if (this.dialogClosed === done) this.dialogClosed = undefined;
        resolve();
      };
      this.dialogClosed = done;
    });
  }

  closeDialog(kind: GameDialog["kind"]): void {
    if (this.dialogState?.kind !== kind) return;
    this.dialogState = undefined;
    const closed = this.dialogClosed;
    this.dialogClosed = undefined;
    this.redraw();
    closed?.();
  }

  // ------------------------------------------------------------ what the views forward

  /** The vop button (a press on the disabled button only cues). */
  pressVop(): Promise<void> {
    return this.button.press();
  }

  /** The host's Start. A refusal's sentence is cued unchanged. */
  async startRound(): Promise<void> {
    try {
      await this.service.startRound();
    } catch (error) {
      this.cue(error instanceof GameServiceException ? error.message : "Could not start the round.");
      if (!(error instanceof GameServiceException)) this.log(`start failed: ${errorText(error)}`);
    }
  }

  async playAgain(): Promise<void> {
    try {
      if (this.service.isHost) await this.service.playAgain();
      else await this.service.requestRematch();
    } catch (error) {
      this.cue(error instanceof GameServiceException ? error.message : "Could not start again.");
    }
  }

  toggleMapUp(): void {
    this.location.toggleMapUp();
  }

  /** A tap on the map: moves the simulated location there when it runs. */
  tapMap(latitude: number, longitude: number): void {
    this.deps.moveSimulatedLocation?.(latitude, longitude);
  }

  noteTauntSent(): void {
    this.tauntsSent++;
    this.lastTauntAtMs = this.nowMs();
    this.redraw();
  }

  claimHonestVop(): Promise<void> {
    return this.button.claim();
  }

  /** A dialog's button; `action` is the button's own word. */
  answerDialog(action: "ok" | "dismiss" | "claim" | "turnOn" | "manage"): void {
    const dialog = this.dialogState;
    if (dialog === undefined) return;
    if (dialog.kind === "honestClaim" && action === "claim") {
      void this.button.claimFromDialog();
      return;
    }
    this.closeDialog(dialog.kind);
    if (dialog.kind === "locationAccuracy" && (action === "turnOn" || action === "manage")) {
      void openSettingsFor(this, dialog.reason);
    }
  }

  /** A long press on the radio diagnostics line: the radio test lab with this round's radio. */
  openTestLab(): void {
    const radio = this.radio.radio;
    const game = this.current;
    this.deps.openTestLab?.({
      versionLabel,
      updates: radio?.updates,
      heardStream: radio?.heardStream,
      initialHeard: radio?.heardNow ?? [],
      range: game?.vopRange,
      code: game?.code,
      myTag: tagFor(this.myId),
      game,
      myPlayerId: this.myId,
      botMapData: this.deps.botPathNote?.(),
      botEscalation: this.service.botEscalationState,
    });
  }

  /** The back gesture on this screen. */
  onBack(): boolean {
    if (this.dialogState !== undefined) {
      this.closeDialog(this.dialogState.kind);
      return true;
    }
    return this.roundEnd?.onBack?.() ?? false;
  }

  /** Leaves the game (the exit control until the round-end part brings its dialogs). */
  async leave(): Promise<void> {
    // ---- round end: the exit dialogs, when the round end is composed in ----
    if (this.roundEnd?.exitGame) return this.roundEnd.exitGame();
    if (this.current === undefined) {
      this.closeSelf();
      return;
    }
    this.leaving = true;
    this.radio.stop();
    await this.service.leaveGame().catch(() => {});
    this.closeSelf();
  }

  /** Takes this screen off the stack, with anything above it. */
  closeSelf(): void {
    if (this.route !== undefined) this.deps.router.remove(this.route);
  }

  keepScreenOn(): void {
    this.deps.ports.wakeLock.enable().catch((error) => this.log(`wakelock unavailable: ${errorText(error)}`));
  }

  releaseScreen(): void {
    void this.deps.ports.wakeLock.disable().catch(() => {});
  }

  private async showGameEnded(): Promise<void> {
    await this.showDialog({ kind: "gameEnded" });
    if (this.mounted) this.closeSelf();
  }
}

/** A page cannot switch location on or open settings: "Turn on" and "Manage settings" show a how-to. */
async function openSettingsFor(screen: GameScreen, reason: LocAccReason): Promise<void> {
  await screen.showDialog({ kind: "howTo", text: settingsHowTo(settingsFor(reason)) });
}
