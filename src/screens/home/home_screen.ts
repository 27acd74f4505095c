/**
 * The app's main screen, built once at launch beneath the splash and kept for the life of the
 * process: every other screen is pushed on top of it and returns to it. It owns the lobby's
 * long-lived services and one small controller per tab.
 */

import { GameNotifier } from "../../services/game_notifier";
import type { Route } from "../router";
import type { HomeContext } from "./home_context";
import type { HomeDeps } from "./home_deps";
import { LobbyServices } from "./lobby_services";
import { NearbyController } from "./nearby_controller";
import { PlayController } from "./play_controller";
import { StateStore } from "./store";
import { YouController } from "./you_controller";

export const HomeTab = { home: 0, play: 1, spin: 2, scores: 3, you: 4 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export interface HomeState {
  readonly tab: HomeTab;
  /** Set once the app has been asked to close and the window could not be. */
  readonly closed: boolean;
}

/** Routes the home screen opens that other screens provide (made at once or loaded); a plain page stands in until they do. */
export interface HomeRoutes {
  testLab?(screen: HomeScreen): Route | Promise<Route>;
  help?(): Route | Promise<Route>;
  spectator?(code: string): Route | Promise<Route>;
}

export class HomeScreen extends StateStore<HomeState> implements HomeContext {
  readonly lobby: LobbyServices;
  readonly you: YouController;
  readonly nearby: NearbyController;
  readonly play: PlayController;
  readonly notifier: GameNotifier;
  private started = false;
  private disposed = false;
  private covered = false;
  private startupGamePending = false;
  private stopWatchingRoutes: (() => void) | undefined;

  constructor(
    readonly deps: HomeDeps,
    private readonly routes: HomeRoutes & { placeholder(name: string, title: string): Route },
  ) {
    super({ tab: HomeTab.home, closed: false });
    this.notifier = new GameNotifier({
      notifications: deps.notifications,
      lifecycle: deps.lifecycle,
      log: deps.log,
    });
    this.lobby = new LobbyServices(this);
    this.you = new YouController(this);
    this.nearby = new NearbyController(this);
    this.play = new PlayController(this);
  }

  override get alive(): boolean {
    return !this.disposed;
  }

  /**
   * A game the start-up address opens gets the phone's radio to itself: the lobby radio does not
   * start until that game has opened and gone again (or failed to open). Call before `start`.
   */
  coverUntil(startupGame: Promise<unknown>): void {
    this.startupGamePending = true;
    this.covered = true;
    this.nearby.suspend();
    const settled = () => {
      this.startupGamePending = false;
      if (this.alive) this.routesChanged();
    };
    startupGame.then(settled, settled);
  }

  /** The start work, run at once at launch and without waiting for any of it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopWatchingRoutes = this.deps.router.subscribe(() => this.routesChanged());
    this.routesChanged();
    void this.nearby.initNearby();
    void this.notifier.ensureReady();
    void this.play.loadRoundSetup();
  }

  /**
   * A game screen opened from elsewhere (a start-up address, say) runs its own radio on this phone:
   * the lobby radio stands aside while it is up and comes back fresh when it has gone.
   */
  private routesChanged(): void {
    const inGame = this.startupGamePending || this.deps.router.stack.some((route) => route.name === "game");
    if (inGame === this.covered) return;
    this.covered = inGame;
    if (this.play.ownGame) return;
    if (inGame) void this.nearby.pauseForGame();
    else void this.nearby.resumeAfterGame();
  }

  selectTab(tab: HomeTab): void {
    this.set({ tab });
    // A tap is a user gesture: where a browser asks for the notification permission only then.
    void this.notifier.askOnGesture();
  }

  /** PLAY on the front page leads to the Play tab. */
  readonly openPlay = (): void => this.selectTab(HomeTab.play);

  readonly openTestLab = (): void => {
    this.open(this.routes.testLab?.(this), "test-lab", "Radio test lab");
  };

  readonly openHelp = (): void => {
    this.open(this.routes.help?.(), "help", "How to play");
  };

  readonly watchGame = (): void => {
    const code = this.play.watchCode();
    if (code === undefined) return;
    this.open(this.routes.spectator?.(code), "spectator", `Watching ${code}`);
  };

  private open(made: Route | Promise<Route> | undefined, name: string, title: string): void {
    void Promise.resolve(made ?? this.routes.placeholder(name, title)).then(
      (route) => {
        if (this.alive) this.deps.router.push(route);
      },
      (error: unknown) => this.deps.log.line(`${name} could not open: ${String(error)}`),
    );
  }

  /** Stops the lobby radio, then closes the window; a page that cannot close says so instead. */
  readonly exitApp = async (): Promise<void> => {
    await this.nearby.radio?.stop().catch(() => {});
    if (!this.alive) return;
    const closing = await this.deps.appExit.exit().catch(() => false);
    if (!closing && this.alive) this.set({ closed: true });
  };

  /** Dispose, in order: the subscriptions and timers, the lobby radio, presence, the kept game. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingRoutes?.();
    this.end();
    this.you.dispose();
    const nearby = this.nearby.dispose();
    const lobby = this.lobby.dispose();
    const play = this.play.dispose();
    await Promise.all([nearby, lobby, play]);
  }
}
