/**
 * Tells the player, by a local notification, that somebody nearby started a game while the app is
 * not in front. Each game code is announced at most once per process; a game first heard while the
 * app is in front waits until the app next goes to the background.
 */

import { type HeardGame, type NewGameNotice, newGameNotices } from "../logic/joinable_games";
import { type DebugLog, errorText } from "../platform/debug_log";
import type { AppLifecycleState, LifecyclePort } from "../platform/lifecycle";
import type { NotificationChannelSpec, NotificationPort } from "../platform/notifications";

export const kNotificationIcon = "assets/vop_icon.png";

export const kNewGamesChannel: NotificationChannelSpec = Object.freeze({
  id: "new_games",
  name: "New games",
  description: "Tells you when somebody starts a Vop game nearby.",
});

export type CodeLookup = (code: string) => string | null | undefined;

export interface GameNotifierPorts {
  readonly notifications: NotificationPort;
  readonly lifecycle: LifecyclePort;
  readonly log: DebugLog;
}

export class GameNotifier {
  /** The latest status line, for the radio test lab report. */
  static lastStatus = "notifications not started yet";

  private readonly seenCodes = new Set<string>();
  private readonly notifiedCodes = new Set<string>();
  private lastOffers: readonly HeardGame[] = [];
  private started = false;
  private ready: Promise<void> | undefined;
  private allowed = false;
  private asked = false;
  private inFront = true;
  private nextId = 1;
  private shownCount = 0;
  private ownCode: string | undefined;

  constructor(private readonly ports: GameNotifierPorts) {}

  get isAllowed(): boolean {
    return this.allowed;
  }

  get isInFront(): boolean {
    return this.inFront;
  }

  get shown(): number {
    return this.shownCount;
  }

  /** Starts the notifier once; a failure is logged and never retried. */
  ensureReady(): Promise<void> {
    if (this.started) return this.ready ?? Promise.resolve();
    this.started = true;
    this.ready = this.start();
    return this.ready;
  }

  private async start(): Promise<void> {
    try {
      await this.ports.notifications.initialise(kNotificationIcon);
      // Browsers that prompt only inside a user gesture get asked by `askOnGesture`.
      const permission = this.ports.notifications.permission();
      this.allowed = permission === "granted";
      await this.ports.notifications.createChannel(kNewGamesChannel);
      this.ports.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    } catch (error) {
      this.ports.log.line(`notifications unavailable: ${errorText(error)}`);
      this.allowed = false;
    }
  }

  /** Asks for the permission once, from inside a user gesture, when it has not been answered yet. */
  async askOnGesture(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    await this.ensureReady();
    if (this.ports.notifications.permission() !== "default") return;
    try {
      this.allowed = (await this.ports.notifications.requestPermission()) ?? false;
    } catch (error) {
      this.ports.log.line(`notifications unavailable: ${errorText(error)}`);
      this.allowed = false;
    }
  }

  async observe(
    offers: readonly HeardGame[],
    gameNameOf: CodeLookup,
    hostNameOf: CodeLookup,
    ownCode: string | undefined,
  ): Promise<void> {
    if (!this.started) await this.ensureReady();
    this.lastOffers = offers;
    this.ownCode = ownCode;
    const notices = newGameNotices(offers, ownCode, this.seenCodes, { hostNameOf, gameNameOf });
    GameNotifier.lastStatus = this.statusLine(offers.length, notices.length);
    if (notices.length === 0 || this.inFront || !this.allowed) return;
    for (const notice of notices) {
      this.notifiedCodes.add(notice.code);
      await this.show(notice);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.inFront = state === "resumed";
    if (state === "paused") void this.announceWhatIsWaiting();
  }

  private async announceWhatIsWaiting(): Promise<void> {
    if (this.lastOffers.length === 0 || !this.allowed) return;
    const notices = newGameNotices(this.lastOffers, this.ownCode, this.notifiedCodes);
    for (const notice of notices) await this.show(notice);
    GameNotifier.lastStatus = this.statusLine(this.lastOffers.length, 0);
  }

  private async show(notice: NewGameNotice): Promise<void> {
    // Taken before posting, so a failed notification still uses up its id.
    const id = this.nextId++;
    try {
      await this.ports.notifications.show(id, notice.title, notice.body, kNewGamesChannel.id);
      this.shownCount++;
    } catch (error) {
      this.ports.log.line(`notification failed: ${errorText(error)}`);
    }
  }

  private statusLine(offers: number, newCount: number): string {
    return (
      `notifications ${this.allowed ? "allowed" : "NOT allowed (or not asked yet)"}` +
      ` · ${this.inFront ? "app in front" : "app in background"}` +
      ` · ${offers} game(s) on offer · ${newCount} new · ${this.shownCount} shown`
    );
  }
}
