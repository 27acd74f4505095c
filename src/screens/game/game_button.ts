/**
 * The vop button: when it is armed in each kind of round, its look, what a press does (a vop, a
 * treasure claim, or a cue saying why nothing was sent) and the honest-vop offer.
 *
 * A press on the disabled button is still heard: it gives the cue that says why nothing was sent
 * (the teammate, the knocked-out player, nobody in range) and sends nothing.
 */

import { metresForRssi } from "../../logic/bot_brain";
import {
  firstHonestOffer,
  HonestVopClaim,
  honestClaimKey,
  judgeHonestVopClaim,
} from "../../logic/honest_vops";
import { isKnockoutRound, tapCue, teammateCue } from "../../logic/knockouts";
import { manhuntVopRefusal } from "../../logic/manhunt";
import { treasureArmed, treasureClaimRefusal } from "../../logic/treasure";
import { spotOf } from "../../models/map_point";
import { type EliminationTap, metresBetween } from "../../models/rule_values";
import { GamePhase, type VopGame, VopRangeSpec } from "../../models/vop_game";
import { errorText } from "../../platform/debug_log";
import type { GameLocationPart } from "./game_location";
import type { GameRadioPart } from "./game_radio";
import { huntedBotOf, type ScreenCore } from "./game_screen_core";
import type { ButtonView, HonestOfferView } from "./game_screen_state";

export const kTapFailed = "That tap did not get through — check your signal.";
export const kClaimFailed = "That claim did not get through — check your signal.";
export const kTreasureClaimed = "Treasure claimed — hold tight.";
export const kCrownEarned = "Honest vop — crown earned";
export const kCouldNotSave = "Could not save that — check your signal";
export const kTooLate = "Too late — the vop still stands";
const kOfferMs = 6000;
const kVerdictMs = 8000;

export class GameButtonPart {
  treasureLatch = false;
  offer: EliminationTap | undefined;
  private offeredAt: number | undefined;
  private verdict = "";
  claimDialogOpen = false;

  constructor(
    private readonly core: ScreenCore,
    private readonly radio: GameRadioPart,
    private readonly location: GameLocationPart,
  ) {}

  /** This phone's position: the live one, else this player's position in the game. */
  private myPoint(game: VopGame) {
    return this.location.myPosition ?? game.players.get(this.core.myId)?.position;
  }

  botMetres(game: VopGame): number | undefined {
    if (!game.botHunt) return undefined;
    const botId = huntedBotOf(game);
    const bot = botId === undefined ? undefined : game.players.get(botId)?.position;
    const me = this.myPoint(game);
    if (bot === undefined || me === undefined) return undefined;
    return metresBetween(spotOf(bot), spotOf(me));
  }

  treasureMetres(game: VopGame): number | undefined {
    const box = game.treasureBox;
    if (box === undefined || !box.isReal) return undefined;
    const me = this.location.myPosition;
    return me === undefined ? game.metresToTreasure(this.core.myId) : metresBetween(box, spotOf(me));
  }

  catchMetres(game: VopGame): number {
    return metresForRssi(VopRangeSpec.of(game.vopRange).enterThreshold);
  }

  manhuntRefusal(game: VopGame): string | undefined {
    const targetUid = this.radio.targetUid(game);
    const name = targetUid === undefined ? undefined : game.nameOf(targetUid);
    return manhuntVopRefusal(game, this.core.myId, this.radio.inRange(game), name, targetUid);
  }

  /** Recomputed at every drawing; the treasure latch moves with it. */
  armed(game: VopGame | undefined): boolean {
    const playing = game?.phase === GamePhase.playing;
    if (game === undefined) {
      this.treasureLatch = false;
      return false;
    }
    if (game.treasureHunt && playing) {
      this.treasureLatch = treasureArmed(
        this.location.myAccuracy,
        this.treasureMetres(game),
        this.treasureLatch,
      );
    } else {
      this.treasureLatch = false;
    }
    if (game.manhunt && playing) return this.manhuntRefusal(game) === undefined;
    if (game.botHunt) {
      const metres = this.botMetres(game);
      // The local demo takes a press only once its own signal has the bot in range: the button
      // waits for that too, so a green button's press is never dropped.
      const backendAgrees = !this.core.deps.localDemo || this.radio.localInRange(game);
      return playing && metres !== undefined && this.catchMetres(game) >= metres && backendAgrees;
    }
    if (game.treasureHunt && playing) return this.treasureLatch;
    return playing && this.radio.inRange(game);
  }

  view(game: VopGame | undefined, armed: boolean): ButtonView {
    const chased = game?.chased === true;
    const enabled = armed && game?.phase === GamePhase.playing && !chased;
    const honest = this.offerView(game);
    if (chased) {
      return { armed, enabled, look: "run", label: "RUN", subLabel: "the hunters do the vopping", honest };
    }
    return enabled
      ? { armed, enabled, look: "ready", label: "VOP!", subLabel: "tap first to win", honest }
      : { armed, enabled, look: "wait", label: "VOP", subLabel: "wait until it turns green", honest };
  }

  private offerView(game: VopGame | undefined): HonestOfferView | undefined {
    const tap = this.offer;
    if (tap === undefined) return undefined;
    return { tapperName: game?.nameOf(tap.by) ?? "Somebody", verdict: this.verdict };
  }

  /** A press of the button, enabled or not. */
  async press(): Promise<void> {
    const game = this.core.game;
    if (game === undefined) return;
    const playing = game.phase === GamePhase.playing;
    if (game.treasureHunt && playing) {
      await this.claimTreasure(game);
      return;
    }
    const enabled = this.armed(game) && playing && !game.chased;
    const target = this.radio.targetUid(game);
    if (game.manhunt && playing) {
      const refusal = this.manhuntRefusal(game);
      if (refusal !== undefined) {
        this.core.cue(refusal);
        return;
      }
    }
    if (isKnockoutRound(game)) {
      if (target === undefined) {
        const mate = this.radio.nearestTeammateTag(game);
        if (mate !== undefined) {
          const uid = this.radio.uidForTag(game, mate);
          this.core.cue(teammateCue(uid === undefined ? undefined : game.nameOf(uid)));
          return;
        }
        const outTag = this.radio.nearestOutTag(game);
        const outUid = outTag === undefined ? undefined : this.radio.uidForTag(game, outTag);
        this.core.cue(tapCue(outTag !== undefined, outUid === undefined ? "" : (game.nameOf(outUid) ?? "")));
        return;
      }
      if (!enabled) {
        this.core.cue(tapCue(false, ""));
        return;
      }
      this.core.cue(tapCue(false, game.nameOf(target) ?? ""));
    } else if (!enabled) {
      if (!game.chased && playing) this.core.cue(tapCue(false, ""));
      return;
    }
    try {
      await this.core.service.pressVop(target, this.radio.targetRssi);
    } catch (error) {
      this.core.log(`press failed: ${errorText(error)}`);
      this.core.cue(kTapFailed);
    }
  }

  private async claimTreasure(game: VopGame): Promise<void> {
    const position = this.myPoint(game);
    const refusal = treasureClaimRefusal(
      this.location.myAccuracy,
      position === undefined ? undefined : this.treasureMetres(game),
    );
    if (refusal !== undefined || position === undefined) {
      this.core.cue(refusal ?? treasureClaimRefusal(this.location.myAccuracy, undefined) ?? "");
      return;
    }
    try {
      await this.core.service.claimTreasure(position.latitude, position.longitude);
      this.core.cue(kTreasureClaimed);
    } catch {
      this.core.cue(kClaimFailed);
    }
  }

  /** The taps not seen before, from the tap log handler. */
  offerHonestVop(newTaps: readonly EliminationTap[]): void {
    const game = this.core.game;
    if (game === undefined || this.offer !== undefined) return;
    const tap = firstHonestOffer(newTaps, game.honestVops, this.core.myId, game.roster);
    if (tap === undefined) return;
    this.offer = tap;
    this.offeredAt = this.core.nowMs();
    this.verdict = "";
    if (game.phase === GamePhase.finished) this.core.afterFrame(() => void this.showClaimDialog());
  }

  /** Every second: the offer closes 6 s after it opened, a verdict 2 s after it was given. */
  tickHonestVop(game: VopGame | undefined): void {
    if (this.offer === undefined || this.offeredAt === undefined) return;
    if (game === undefined || !game.honestVops) {
      this.closeOffer();
      this.claimDialogOpen = false;
      this.core.closeDialog("honestClaim");
      return;
    }
    const age = this.core.nowMs() - this.offeredAt;
    if (this.verdict !== "" && age > kVerdictMs) this.closeOffer();
    else if (this.verdict === "" && age > kOfferMs) {
      this.offer = undefined;
      this.offeredAt = undefined;
    }
  }

  private closeOffer(): void {
    this.offer = undefined;
    this.offeredAt = undefined;
    this.verdict = "";
  }

  /** "That was me — claim it". */
  async claim(): Promise<void> {
    const tap = this.offer;
    const offeredAt = this.offeredAt;
    if (tap === undefined || offeredAt === undefined) return;
    const game = this.core.game;
    const verdict = judgeHonestVopClaim(
      this.core.myId,
      game?.honestVops ?? false,
      this.core.nowMs(),
      offeredAt,
      tap.target ?? "",
    );
    if (verdict !== HonestVopClaim.claimed) {
      this.giveVerdict(kTooLate);
      return;
    }
    const code = game?.code ?? "";
    let saved = false;
    try {
      await this.core.service.claimHonestVop(honestClaimKey(tap.at, tap.by));
      if (!this.core.mounted) return;
      // The crown counts only once the leaderboard has it.
      saved = await this.bank(code);
    } catch {
      saved = false;
    }
    if (!this.core.mounted) return;
    this.giveVerdict(saved ? kCrownEarned : kCouldNotSave);
  }

  private async bank(code: string): Promise<boolean> {
    if (code === "") return false;
    try {
      const board = await this.core.deps.leaderboard?.();
      if (board === undefined) return false;
      await board.markHonestVop(code);
      return true;
    } catch {
      return false;
    }
  }

  private giveVerdict(text: string): void {
    this.verdict = text;
    this.offeredAt = this.core.nowMs() - kOfferMs;
    this.core.redraw();
  }

  /** The claim dialog over the result; one at a time. */
  async showClaimDialog(): Promise<void> {
    const tap = this.offer;
    if (this.claimDialogOpen || tap === undefined || !this.core.mounted) return;
    this.claimDialogOpen = true;
    const tapperName = this.core.game?.nameOf(tap.by) ?? "Somebody";
    try {
      await this.core.showDialog({ kind: "honestClaim", tapperName });
    } finally {
      this.claimDialogOpen = false;
    }
  }

  /** The dialog's "That was me — claim it": the claim, then the dialog closes when still there. */
  async claimFromDialog(): Promise<void> {
    await this.claim();
    this.core.closeDialog("honestClaim");
  }
}
