import { GamePhase } from "../../models/vop_game";
import type { TimerHandle, Timers } from "../../platform/timers";
import type { SpectatedGame } from "../../services/spectator_service";
import type { Stream, Subscription } from "../../services/streams";
import { ScreenState } from "../screen_state";

/** The feed the page reads; `SpectatorService` is one. */
export interface SpectatorFeed {
  readonly stream: Stream<SpectatedGame>;
  dispose(): void;
}

export interface SpectatorState {
  /** The last value published; undefined until the first. */
  readonly latest: SpectatedGame | undefined;
  /** The server-time estimate when the page was last drawn; ages and the clock are told from it. */
  readonly serverNowMs: number;
  /** The latest game's sides (empty until a game is shown). */
  readonly sides: ReadonlyMap<string, number>;
}

/**
 * Watches one game: every published value is shown, and a 1 s ticker redraws while the latest game
 * is playing (the clock and the freshness of positions change with time). It only reads.
 */
export class SpectatorController extends ScreenState<SpectatorState> {
  private readonly feed: SpectatorFeed;
  private readonly sub: Subscription;
  private ticker: TimerHandle | undefined;

  constructor(
    readonly code: string,
    private readonly deps: {
      watch: (code: string) => SpectatorFeed;
      timers: Timers;
      serverNowMs: () => number;
    },
  ) {
    super({ latest: undefined, serverNowMs: deps.serverNowMs(), sides: new Map() });
    this.feed = deps.watch(code);
    this.sub = this.feed.stream.listen((value) => {
      if (this.disposed) return;
      this.update({
        latest: value,
        serverNowMs: deps.serverNowMs(),
        sides: value.game ? value.sidesToPlay : new Map(),
      });
      this.ensureTicker();
    });
  }

  get tickerRunning(): boolean {
    return this.ticker !== undefined;
  }

  private ensureTicker(): void {
    const playing = this.state.latest?.game?.phase === GamePhase.playing;
    if (playing && !this.ticker) {
      this.ticker = this.deps.timers.setInterval(() => this.tick(), 1000);
    } else if (!playing) {
      this.ticker?.cancel();
      this.ticker = undefined;
    }
  }

  private tick(): void {
    if (this.disposed) return;
    if (this.state.latest?.game?.phase !== GamePhase.playing) {
      this.ticker?.cancel();
      this.ticker = undefined;
    }
    this.update({ serverNowMs: this.deps.serverNowMs() });
  }

  override dispose(): void {
    this.ticker?.cancel();
    this.ticker = undefined;
    this.sub.cancel();
    this.feed.dispose();
    super.dispose();
  }
}
