/**
 * The Play tab: the round setup, and `begin`, which runs the whole start of a game (wallet, ban,
 * name, permissions, backend, create or join with their limits, the host's first settings) and
 * hands over to the game screen, then brings the lobby back when the game screen closes.
 */

import {
  formatVopCodeInput,
  isVopCodeComplete,
  isWellFormedGameCode,
  kGameCodePrefix,
} from "../../logic/game_codes";
import { roundTouchesWallet, usesLocalBackend } from "../../logic/modes";
import { RoundKind } from "../../models/round_kind";
import { VopRange } from "../../models/vop_game";
import { errorText } from "../../platform/debug_log";
import type { TimerHandle } from "../../platform/timers";
import { type GameService, GameServiceException } from "../../services/game_service";
import type { Route } from "../router";
import type { HomeContext } from "./home_context";
import { sentName } from "./home_context";
import type { StartedGame } from "./home_deps";
import { roundSetupFrom, stepRange, stepRoundSeconds } from "./round_setup";
import { StateStore } from "./store";

export const kPermissionLimitMs = 60_000;
export const kOnlineLimitMs = 25_000;
export const kPermissionTimedOut =
  "The permission prompt did not respond. Open Settings → Apps → Vop → Permissions and allow Location and Nearby devices, then try again.";
export const kCreateTimedOut =
  "Could not reach the game service. Check your internet connection and try again.";
export const kJoinTimedOut = "Could not join. Check the code and your internet connection, then try again.";
export const kLocalJoinRefused =
  "Joining a friend needs the game service, which this build cannot reach. You can still create a game on this phone.";
export const kWatchNeedsCode = "Type the whole game code first — four characters after VOP-.";
/** Watching reads the game from the database, which a build without the online service cannot reach. */
export const kWatchNeedsService =
  "Watching a game needs the game service, which this build cannot reach. You can still create a game on this phone.";
// The online services' own sentences, repeated here so the first screen loads none of their SDK.
export const kBannedMessage =
  "This player has been removed from Vop games by the host. If you think that is a mistake, ask Wexa.";
export const kBadCode = "That code does not look right — it should be like VOP-4821.";
export const kSomethingWentWrong = "Something went wrong starting the game: ";

export interface PlayState {
  readonly kind: RoundKind;
  readonly chasePlayers: number;
  readonly range: VopRange;
  readonly roundSeconds: number;
  readonly code: string;
  readonly busy: boolean;
  readonly status: string;
  readonly error: string | undefined;
  readonly snack: string | undefined;
}

/** Waits for `work` at most `ms`; a late result is handed to `late` (which cleans it up). */
function withinLimit<T>(
  ctx: HomeContext,
  work: Promise<T>,
  ms: number,
  message: string,
  late: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = ctx.deps.timers.setTimeout(() => {
      over = true;
      reject(new GameServiceException(message));
    }, ms);
    work.then(
      (value) => {
        if (over) late(value);
        else {
          timer.cancel();
          resolve(value);
        }
      },
      (error: unknown) => {
        if (over) return;
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** A service nobody will play on: it leaves its game (ending a hosted lobby) and stops. */
async function retire(service: GameService, hosted: boolean): Promise<void> {
  await service.leaveGame({ endForEveryone: hosted }).catch(() => {});
  await service.dispose().catch(() => {});
}

export class PlayController extends StateStore<PlayState> {
  /** The service of the last game started here; kept after the game screen returns. */
  keptService: GameService | undefined;
  /** Codes started or joined in this run, in order; never offered nearby again. */
  readonly playedCodes = new Set<string>();
  /** A game started here is on screen, until the lobby is back. */
  ownGame = false;
  private snackTimer: TimerHandle | undefined;

  constructor(private readonly ctx: HomeContext) {
    super({
      kind: RoundKind.lastStanding,
      chasePlayers: 1,
      range: VopRange.normal,
      roundSeconds: 300,
      code: kGameCodePrefix,
      busy: false,
      status: "",
      error: undefined,
      snack: undefined,
    });
  }

  setError(error: string | undefined): void {
    this.set({ error });
  }

  setKind(kind: RoundKind): void {
    if (!this.state.busy) this.set({ kind });
  }

  setChasePlayers(chasePlayers: number): void {
    if (!this.state.busy) this.set({ chasePlayers });
  }

  /** The code box, formatted as typed. */
  typeCode(text: string): void {
    this.set({ code: formatVopCodeInput(text) });
  }

  async loadRoundSetup(): Promise<void> {
    const setup = roundSetupFrom(await this.ctx.deps.memory.lastRoundSetup());
    if (this.alive) this.set(setup);
  }

  stepRange(step: 1 | -1): void {
    if (this.state.busy) return;
    this.set({ range: stepRange(this.state.range, step) });
    this.remember();
  }

  stepRound(step: 1 | -1): void {
    if (this.state.busy) return;
    this.set({ roundSeconds: stepRoundSeconds(this.state.roundSeconds, step) });
    this.remember();
  }

  private remember(): void {
    void this.ctx.deps.memory.rememberRoundSetup(this.state.range, this.state.roundSeconds);
  }

  showSnack(text: string): void {
    this.snackTimer?.cancel();
    this.set({ snack: text });
    this.snackTimer = this.ctx.deps.timers.setTimeout(() => this.set({ snack: undefined }), 5_000);
  }

  async joinNearby(code: string): Promise<void> {
    if (this.state.busy) return;
    this.set({ code });
    await this.begin(false);
  }

  /** The code box as a whole code, or undefined (with the snack bar) when it is not one. */
  watchCode(): string | undefined {
    const code = formatVopCodeInput(this.state.code);
    if (!isVopCodeComplete(code)) {
      this.showSnack(kWatchNeedsCode);
      return undefined;
    }
    if (!this.ctx.deps.firebaseReady) {
      this.showSnack(kWatchNeedsService);
      return undefined;
    }
    return code;
  }

  async begin(host: boolean): Promise<void> {
    const { deps, lobby } = this.ctx;
    const { kind } = this.state;
    // Practice never spends a free game, so an empty wallet never refuses it.
    const refusal = roundTouchesWallet(kind) ? lobby.state.walletState?.refusal : undefined;
    if (refusal !== undefined) {
      this.set({ error: refusal });
      return;
    }
    if (deps.firebaseReady) {
      this.set({ busy: true, status: "Checking…" });
      const admin = await deps.startAdmin();
      const banned = admin ? await admin.isBanned(admin.uid) : false;
      if (banned) {
        if (this.alive) this.set({ busy: false, status: "", error: kBannedMessage });
        return;
      }
    }
    this.set({ busy: true, error: undefined });
    const name = sentName(this.ctx.you.state.name);
    let started: StartedGame;
    try {
      if (deps.firebaseReady) {
        this.set({ status: "Saving your name…" });
        if (!(await this.ctx.you.ensureNameClaimed())) {
          this.set({ busy: false, status: "" });
          return;
        }
      }
      this.set({ status: "Checking permissions…" });
      const problems = await withinLimit(
        this.ctx,
        deps.ensureGamePermissions(),
        kPermissionLimitMs,
        kPermissionTimedOut,
        () => {},
      );
      if (problems.length > 0) {
        this.set({ busy: false, error: problems.join("\n") });
        return;
      }
      started = await this.startService(host, name);
    } catch (error) {
      if (this.alive) {
        const message =
          error instanceof GameServiceException ? error.message : `${kSomethingWentWrong}${errorText(error)}`;
        this.set({ busy: false, status: "", error: message });
      }
      return;
    }
    if (host) await this.firstSettings(started.service);
    if (!this.alive) {
      await retire(started.service, host);
      return;
    }
    await this.playOn(started);
  }

  private async startService(host: boolean, name: string): Promise<StartedGame> {
    const { deps } = this.ctx;
    const { kind, chasePlayers } = this.state;
    const avatar = this.ctx.you.state.avatar;
    const flags = {
      botHunt: kind === RoundKind.botHunt,
      chased: kind === RoundKind.chased,
      lastOneStanding: kind === RoundKind.lastStanding,
      manhunt: kind === RoundKind.manhunt,
      teamGame: kind === RoundKind.teamStanding,
      treasureHunt: kind === RoundKind.treasureHunt || kind === RoundKind.practice,
    };
    if (usesLocalBackend(chasePlayers, host, deps.firebaseReady, kind)) {
      const botNames =
        kind === RoundKind.practice
          ? ["Bot 1", "Bot 2"]
          : kind === RoundKind.botHunt || kind === RoundKind.chased
            ? ["Bot 1"]
            : undefined;
      const local = await deps.games.makeLocal({ botNames, chased: flags.chased, botHunt: flags.botHunt });
      if (!host) {
        await local.dispose();
        throw new GameServiceException(kLocalJoinRefused);
      }
      try {
        const code = await local.createGame({ avatar, name, ...flags });
        return { service: local, code };
      } catch (error) {
        await local.dispose();
        throw error;
      }
    }
    if (host) {
      this.set({ status: "Creating the game…" });
      const work = deps.games.createOnline({ avatar, name, chasePlayers, ...flags });
      return withinLimit(this.ctx, work, kOnlineLimitMs, kCreateTimedOut, (late) => {
        void retire(late.service, true);
      });
    }
    this.set({ status: "Joining…" });
    const code = formatVopCodeInput(this.state.code);
    // Typed text names a database node: only a whole, well-formed code goes any further.
    if (!isWellFormedGameCode(code)) throw new GameServiceException(kBadCode);
    const work = deps.games.joinOnline({ avatar, code, name });
    return withinLimit(this.ctx, work, kOnlineLimitMs, kJoinTimedOut, (late) => {
      void retire(late.service, false);
    });
  }

  /** The host's range and round time; a failure ends this step quietly and the game goes on. */
  private async firstSettings(service: GameService): Promise<void> {
    try {
      await service.setVopRange(this.state.range);
      await service.setRoundSeconds(this.state.roundSeconds);
    } catch {
      // The host can still change both on the game screen.
    }
  }

  private async playOn(started: StartedGame): Promise<void> {
    const { deps, nearby } = this.ctx;
    this.playedCodes.add(started.code);
    const replaced = this.keptService;
    this.keptService = started.service;
    if (replaced && replaced !== started.service) void replaced.dispose().catch(() => {});
    this.set({ busy: false, status: "" });
    this.ownGame = true;
    await nearby.pauseForGame();
    const route = await deps.gameRoute({
      service: started.service,
      code: started.code,
      kind: this.state.kind,
      practice: !roundTouchesWallet(this.state.kind),
    });
    deps.router.push(route);
    await untilRemoved(deps.router, route);
    if (!this.alive) return;
    this.set({ code: kGameCodePrefix });
    try {
      await nearby.resumeAfterGame();
    } finally {
      this.ownGame = false;
    }
  }

  dispose(): Promise<void> {
    this.snackTimer?.cancel();
    this.end();
    const kept = this.keptService;
    this.keptService = undefined;
    return kept ? kept.dispose().catch(() => {}) : Promise.resolve();
  }
}

/** Resolves once `route` has left the stack, however it left. */
function untilRemoved(
  router: { has(route: Route): boolean; subscribe(l: () => void): () => void },
  route: Route,
) {
  return new Promise<void>((resolve) => {
    if (!router.has(route)) {
      resolve();
      return;
    }
    const stop = router.subscribe(() => {
      if (router.has(route)) return;
      stop();
      resolve();
    });
  });
}
