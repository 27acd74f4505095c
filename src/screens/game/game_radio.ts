/**
 * The game screen's radio: one Bluetooth proximity radio per round, its readings turned into the
 * target (the strongest recent opponent still in), proximity reported to the service, and the
 * radio restarted up to three times in the screen's life when its heartbeat shows it dead.
 */

import type { ProximityUpdate } from "../../logic/adverts";
import { tagFor } from "../../logic/adverts";
import { RadioAction, radioActionFor } from "../../logic/radio_health";
import { type HearReading, hearReading, strongestHeard } from "../../logic/targeting";
import { GamePhase, type VopGame, VopRangeSpec } from "../../models/vop_game";
import { errorText } from "../../platform/debug_log";
import type { Subscription } from "../../services/streams";
import { huntedBotOf, isAnyBotId, type ScreenCore } from "./game_screen_core";
import type { GameRadio } from "./game_screen_deps";
import type { RadioView } from "./game_screen_state";

export const kRadioStuckNotice = "Bluetooth looks stuck on this phone — turn Bluetooth off and on again.";

export class GameRadioPart {
  radio: GameRadio | undefined;
  private radioSub: Subscription | undefined;
  private errorSub: Subscription | undefined;
  /** A start in progress; a second start waits for none and is not made. */
  private starting = false;
  private problems: readonly string[] = [];
  private diagnostics = "";
  private devicesSeen = 0;
  private gameAdvertsSeen = 0;
  readonly heard = new Map<string, HearReading>();
  targetTag: string | undefined;
  targetRssi = -99;
  targetInRange = false;
  private restarts = 0;
  private askedAboutRadio = false;
  private stuckNotice: string | undefined;
  /** Called after each reading that completes a change of the target, before the 1 s tick. */
  onTargetChanged: (() => void) | undefined;

  constructor(private readonly core: ScreenCore) {}

  get restartsMade(): number {
    return this.restarts;
  }

  get radioStuckNotice(): string | undefined {
    return this.stuckNotice;
  }

  /** Starts a radio when none exists (or is starting) and a game is current. */
  maybeStart(): void {
    if (this.radio !== undefined || this.starting) return;
    if (this.core.service.current === undefined) return;
    void this.start();
  }

  private async start(): Promise<void> {
    const game = this.core.service.current;
    if (game === undefined || this.radio !== undefined || this.starting) return;
    this.starting = true;
    const radio = this.core.deps.makeRadio(game.code, this.core.myId);
    let problems: string[];
    try {
      problems = await radio.start();
    } catch (error) {
      problems = [`Bluetooth check failed: ${errorText(error)}`];
    }
    this.starting = false;
    if (!this.core.mounted) {
      await radio.dispose().catch(() => {});
      return;
    }
    this.radio = radio;
    // A game that ended while the radio was starting: it stays quiet.
    if (this.core.leaving) void radio.stop().catch(() => {});
    const current = this.core.service.current;
    if (current !== undefined) this.retune(current);
    this.problems = problems;
    this.diagnostics = this.diagnosticsLine(radio);
    this.radioSub = radio.updates.listen((update) => {
      if (update.tag === "") void this.checkHealth(update);
      this.onProximity(update);
    });
    this.errorSub = radio.updateErrors?.listen((error) =>
      this.core.log(`BLE stream error: ${errorText(error)}`),
    );
    this.core.redraw();
  }

  /** The game's vop range on the radio's filters. */
  retune(game: VopGame): void {
    const spec = VopRangeSpec.of(game.vopRange);
    this.radio?.setRange(spec.enterThreshold, spec.exitThreshold);
  }

  /** Stops the radio (not disposed: `start` works again). */
  stop(): void {
    void this.radio?.stop().catch(() => {});
  }

  /** A fresh radio for the next round. */
  handBackForRematch(): void {
    const old = this.radio;
    this.radio = undefined;
    this.radioSub?.cancel();
    this.errorSub?.cancel();
    this.radioSub = undefined;
    this.errorSub = undefined;
    this.problems = [];
    void old?.dispose().catch(() => {});
    this.maybeStart();
  }

  dispose(): void {
    this.radioSub?.cancel();
    this.errorSub?.cancel();
    this.radioSub = undefined;
    void this.radio?.dispose().catch(() => {});
    this.radio = undefined;
  }

  onProximity(update: ProximityUpdate): void {
    const game = this.core.game;
    if (update.tag !== "") {
      if (game === undefined) return;
      const uid = this.presentUidForTag(game, update.tag);
      if (uid === undefined) return;
      this.heard.set(update.tag, hearReading(update.tag, update.rssi, update.inRange, this.core.nowMs()));
      const changed = this.resolveTarget(game);
      if (changed && this.core.mounted) {
        this.core.redraw();
        this.onTargetChanged?.();
      }
      void this.core.service.updateProximity(update.inRange, uid, update.rssi).catch(() => {});
      return;
    }
    if (!this.core.mounted) return;
    this.devicesSeen = update.devices;
    this.gameAdvertsSeen = update.ours;
    this.resolveTarget();
    if (this.radio !== undefined) this.diagnostics = this.diagnosticsLine(this.radio);
    this.core.redraw();
  }

  private diagnosticsLine(radio: GameRadio): string {
    const air = this.core.deps.radioAirLine;
    return `${air === undefined ? "" : `${air}  `}${radio.permissionCensus} ${radio.stateSummary}`;
  }

  /** Re-chooses the target over the readings; true when tag, strength or in-range changed. */
  resolveTarget(game: VopGame | undefined = this.core.game): boolean {
    const best =
      game === undefined
        ? undefined
        : strongestHeard(
            this.heard.values(),
            (tag) => this.stillIn(game, tag) && this.isOpponent(game, tag),
            this.core.nowMs(),
          );
    const tag = best?.tag;
    const rssi = best?.rssi ?? -99;
    const inRange = best?.inRange ?? false;
    const changed = tag !== this.targetTag || rssi !== this.targetRssi || inRange !== this.targetInRange;
    this.targetTag = tag;
    this.targetRssi = rssi;
    this.targetInRange = inRange;
    return changed;
  }

  private presentUidForTag(game: VopGame, tag: string): string | undefined {
    for (const uid of game.players.keys()) {
      if (uid !== this.core.myId && tagFor(uid) === tag) return uid;
    }
    return undefined;
  }

  uidForTag(game: VopGame, tag: string): string | undefined {
    for (const uid of game.roster) {
      if (uid !== this.core.myId && tagFor(uid) === tag) return uid;
    }
    return undefined;
  }

  stillIn(game: VopGame, tag: string): boolean {
    const uid = this.uidForTag(game, tag);
    return uid !== undefined && !game.isOut(uid);
  }

  isOpponent(game: VopGame, tag: string): boolean {
    if (!game.teamGame) return true;
    const uid = this.uidForTag(game, tag);
    if (uid === undefined) return false;
    const mine = game.teamOfUid(this.core.myId);
    const theirs = game.teamOfUid(uid);
    if (mine !== 0 && theirs !== 0) return mine !== theirs;
    return true;
  }

  nearestTargetUid(game: VopGame): string | undefined {
    const tag = this.targetTag;
    return tag === undefined || tag === "" ? undefined : this.uidForTag(game, tag);
  }

  nearestOutTag(game: VopGame): string | undefined {
    return strongestHeard(
      this.heard.values(),
      (tag) => {
        const uid = this.uidForTag(game, tag);
        return uid !== undefined && game.isOut(uid);
      },
      this.core.nowMs(),
    )?.tag;
  }

  nearestTeammateTag(game: VopGame): string | undefined {
    if (!game.teamGame) return undefined;
    return strongestHeard(
      this.heard.values(),
      (tag) => this.stillIn(game, tag) && !this.isOpponent(game, tag),
      this.core.nowMs(),
    )?.tag;
  }

  /**
   * On the local demo backend the simulated signal lands on this player's own record: in range
   * there arms the button too, aimed at the backend's nearest opponent, else the first bot still in.
   */
  localInRange(game: VopGame): boolean {
    if (!this.core.deps.localDemo) return false;
    return game.players.get(this.core.myId)?.inVopRange === true;
  }

  /** The uid a press aims at: the radio's target, else on the local demo the backend's choice. */
  targetUid(game: VopGame): string | undefined {
    const fromRadio = this.nearestTargetUid(game);
    if (fromRadio !== undefined || !this.localInRange(game)) return fromRadio;
    const me = game.players.get(this.core.myId);
    const named = me?.nearestOpponentId;
    if (named !== undefined && game.players.has(named) && !game.isOut(named)) return named;
    for (const uid of game.roster) {
      if (uid !== this.core.myId && isAnyBotId(uid) && !game.isOut(uid)) return uid;
    }
    return huntedBotOf(game);
  }

  /** Whether the button is armed by the signal: the radio's target in range, or the local demo's own flag. */
  inRange(game: VopGame): boolean {
    return this.targetInRange || this.localInRange(game);
  }

  nearbyCount(game: VopGame | undefined): number {
    if (game === undefined) return 0;
    let n = 0;
    for (const p of game.players.values()) if (p.uid !== this.core.myId && p.inVopRange) n++;
    return n;
  }

  private async checkHealth(heartbeat: ProximityUpdate): Promise<void> {
    const action = radioActionFor(heartbeat, this.restarts);
    if (action === RadioAction.none) return;
    if (action === RadioAction.askTheHuman) {
      if (this.askedAboutRadio || !this.core.mounted) return;
      this.askedAboutRadio = true;
      this.stuckNotice = kRadioStuckNotice;
      this.core.redraw();
      return;
    }
    this.restarts++;
    this.core.log(`radio looks stuck — restarting it (attempt ${this.restarts})`);
    const old = this.radio;
    this.radioSub?.cancel();
    this.errorSub?.cancel();
    this.radioSub = undefined;
    this.errorSub = undefined;
    this.radio = undefined;
    await old?.dispose().catch(() => {});
    if (this.core.mounted) this.maybeStart();
  }

  view(game: VopGame | undefined): RadioView {
    return {
      problems: this.problems,
      diagnostics: this.diagnostics,
      devicesSeen: this.devicesSeen,
      gameAdvertsSeen: this.gameAdvertsSeen,
      targetTag: this.targetTag,
      targetRssi: this.targetRssi,
      targetInRange: this.targetInRange,
      targetUid: game === undefined ? undefined : this.targetUid(game),
      stuckNotice: this.stuckNotice,
      nearbyCount: this.nearbyCount(game),
    };
  }
}

/** Whether the phase lets the button arm at all. */
export function isPlaying(game: VopGame | undefined): boolean {
  return game?.phase === GamePhase.playing;
}
