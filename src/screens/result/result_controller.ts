/**
 * The round result page: the outcome, its explanation, the round's extra lines, the earned card
 * and four actions. It plays the end-of-round effect when it is set up (the effect itself keeps
 * to one sound per round key) and is closed only by the game screen or by the player leaving.
 */

import type { VopFeedback } from "../../logic/honest_vops";
import { avatarAssetFor } from "../../logic/names";
import { type ShareCardContent, shareCardContent } from "../../logic/share_card";
import type { AppExitPort } from "../../platform/app_exit";
import { assetUrl } from "../../platform/assets";
import type { EarnedCard } from "../game/round_records";
import type { ResultFacts } from "../game/round_result_facts";
import type { ValueCell } from "../game/value_cell";
import type { Route, Router } from "../router";
import { closeApp } from "../stopped_page";
import { feedbackFor } from "./result_texts";
import type { SharePorts } from "./share_dialog";

/** The end-of-round sound and vibration, at most once per round key. */
export interface RoundEffects {
  fire(feedback: VopFeedback, roundKey: string): void;
}

export interface ResultPageDeps {
  readonly facts: ResultFacts;
  readonly earned: ValueCell<EarnedCard>;
  /** The game screen's play-again action; answers a cue for the player, if any. */
  readonly onPlayAgain: () => Promise<string | undefined>;
  /** Leaves the game (not for everyone). */
  readonly onLeave: () => Promise<void>;
  readonly router: Router;
  readonly effects: RoundEffects;
  readonly appExit: AppExitPort;
  readonly share: SharePorts;
  /** Opens the share dialog over the page; completes when it closes. */
  readonly openShare: (content: ShareCardContent, avatar: number | undefined) => Promise<void>;
}

export interface ResultState {
  /** A play-again request is running. */
  readonly busy: boolean;
  readonly earned: EarnedCard;
  /** The last cue for the player ("Asked the host…", "Could not start…"). */
  readonly cue: string | undefined;
}

export const kCouldNotStartNext = "Could not start the next round. Try again.";

export class ResultController {
  private current: ResultState;
  private readonly listeners = new Set<() => void>();
  private readonly stopEarned: () => void;
  private route: Route | undefined;
  private disposed = false;

  constructor(private readonly deps: ResultPageDeps) {
    this.current = { busy: false, earned: deps.earned.value, cue: undefined };
    this.stopEarned = deps.earned.subscribe(() => this.update({ earned: deps.earned.value }));
    deps.effects.fire(feedbackFor(deps.facts), deps.facts.roundKey);
    const picture = avatarAssetFor(deps.facts.myAvatar);
    // Warms the cache for the card; a picture that will not load is simply drawn as the fox.
    if (picture !== undefined) void deps.share.pictures.load(assetUrl(picture)).catch(() => undefined);
  }

  get facts(): ResultFacts {
    return this.deps.facts;
  }

  get state(): ResultState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The route this page is shown on; the page acts only while it is on the stack. */
  attach(route: Route): void {
    this.route = route;
  }

  private get onScreen(): boolean {
    return !this.disposed && this.route !== undefined && this.deps.router.has(this.route);
  }

  shareContent(): ShareCardContent {
    const f = this.deps.facts;
    return shareCardContent(
      f.roundEnd,
      f.draw,
      f.manhuntRole === "hunter" && f.won,
      f.myName,
      f.manhuntRole === "escapee" && f.won,
      f.treasureText,
      f.won,
      f.myKnockouts,
    );
  }

  async playAgain(): Promise<void> {
    if (this.current.busy || !this.onScreen) return;
    this.update({ busy: true, cue: undefined });
    let cue: string | undefined;
    try {
      cue = await this.deps.onPlayAgain();
    } catch {
      cue = kCouldNotStartNext;
    }
    if (this.onScreen) this.update({ busy: false, cue });
  }

  async share(): Promise<void> {
    if (this.current.busy || !this.onScreen) return;
    await this.deps.openShare(this.shareContent(), this.deps.facts.myAvatar);
  }

  /** "Back to start": leaves the game, whatever the answer, then returns to the first screen. */
  async backToStart(): Promise<void> {
    await this.deps.onLeave().catch(() => undefined);
    if (!this.onScreen) return;
    const first = this.deps.router.stack[0];
    if (first !== undefined) this.deps.router.popTo(first);
  }

  /** "Exit app": closes the app without leaving the game first. */
  exitApp(): Promise<void> {
    return closeApp(this.deps.appExit, this.deps.router);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopEarned();
    this.listeners.clear();
  }

  private update(changes: Partial<ResultState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
