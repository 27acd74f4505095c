/**
 * The lobby's long-lived online services: presence (names, tags, the pool of nearby profiles) and
 * the card, leaderboard and wallet stores. Each is started at most once successfully; every late
 * answer after the screen has gone is dropped.
 */

import type { CardRecord } from "../../logic/cards";
import type { BoardEntry } from "../../logic/leaderboard_rules";
import type { VopProfile } from "../../models/profile";
import type { CardService } from "../../services/card_service";
import type { LeaderboardService } from "../../services/leaderboard_service";
import type { PresenceService } from "../../services/presence_service";
import type { Subscription } from "../../services/streams";
import type { WalletState } from "../../services/wallet_service";
import type { HomeContext } from "./home_context";
import { StateStore } from "./store";
import type { WalletLike } from "./wallet_like";

/**
 * Shown through the nearby section when startPresence throws, which includes the case where no
 * presence service was handed back.
 */
export const kNoInternetNotice =
  "No internet connection. You can still see and join games nearby — but names and creatures need a connection to load.";

export interface LobbyState {
  /**
   * Mirrors whether the presence field is set, because views are told of state changes and not of
   * plain field writes.
   */
  readonly hasPresence: boolean;
  readonly uidChanged: boolean;
  readonly profilesByTag: ReadonlyMap<string, VopProfile>;
  readonly cards: readonly CardRecord[];
  /**
   * Tells an album that is really empty from one whose first list has not arrived; cards is an
   * empty array in both cases.
   */
  readonly cardsLoaded: boolean;
  readonly board: readonly BoardEntry[];
  readonly hasLeaderboard: boolean;
  /** Undefined until the wallet has been read; nothing is refused before. */
  readonly walletState: WalletState | undefined;
}

export class LobbyServices extends StateStore<LobbyState> {
  presence: PresenceService | undefined;
  leaderboard: LeaderboardService | undefined;
  wallet: WalletLike | undefined;
  private readonly subs: Subscription[] = [];
  /**
   * Kept apart from subs so that startWallet can see whether it is already listening.
   */
  private walletSub: Subscription | undefined;
  private presenceRun: Promise<void> | undefined;

  constructor(private readonly ctx: HomeContext) {
    super({
      hasPresence: false,
      uidChanged: false,
      profilesByTag: new Map(),
      cards: [],
      cardsLoaded: false,
      board: [],
      hasLeaderboard: false,
      walletState: undefined,
    });
  }

  /** Starts presence and the stores; not run again while presence exists. */
  ensurePresence(): Promise<void> {
    if (this.presence) return Promise.resolve();
    // Callers that come while a start runs share it.
    this.presenceRun ??= this.startPresence().finally(() => {
      // Cleared on success and failure alike, so a failed start can be tried again by the next
      // call; after a success the presence check above answers instead.
      this.presenceRun = undefined;
    });
    return this.presenceRun;
  }

  /**
   * Runs the start in order: presence, the player's name, the uid record, the pool, then the
   * stores. Each await may outlast the screen, so alive is tested again before state is written.
   */
  private async startPresence(): Promise<void> {
    const { deps, you } = this.ctx;
    try {
      const presence = await deps.startPresence();
      if (!presence) throw new Error("could not reach the player pool");
      if (!this.alive) {
        // The screen went away during the start, before the field was set, so dispose() could not
        // have found this service; it is released here.
        await presence.dispose();
        return;
      }
      // Set before the remaining steps, so dispose() can release it from now on. It also means
      // that a later ensurePresence() call resolves at once, even while cards or leaderboard are
      // still starting.
      this.presence = presence;
      this.set({ hasPresence: true });
      const profile = await presence.loadMyProfile();
      if (profile && this.alive) you.takeProfile(profile);
      // The remembered name is only a fallback: it is read when the loaded profile left the name
      // blank.
      if (you.state.name.trim() === "") {
        const remembered = await deps.memory.lastName();
        if (remembered !== undefined && this.alive) you.fillName(remembered);
      }
      void you.reclaimRememberedName();
      // Uses || because the signed-in uid is an empty string, not undefined, when there is none;
      // the presence uid then takes over.
      const uid = deps.identity.signedInUid || presence.uid;
      if (uid !== "") {
        const changed = await deps.memory.recordUid(uid);
        if (this.alive) this.set({ uidChanged: changed });
      }
      this.subs.push(
        presence.pool.listen((pool) => {
          if (!this.alive) return;
          this.set({ profilesByTag: pool });
          // Nearby games are matched against these profiles by tag, so a new pool can change the
          // offers even when nothing new was heard.
          this.ctx.nearby.rebuild();
        }),
      );
      await this.startCards();
      await this.startLeaderboard();
      // Not awaited, so a slow wallet does not delay the visible flag below; startWallet catches
      // its own errors.
      void this.startWallet();
      if (this.alive) you.takeVisibleFlag(presence.profileAvailable);
    } catch {
      if (this.alive) this.ctx.nearby.showNotice(kNoInternetNotice);
    }
  }

  private async startCards(): Promise<void> {
    try {
      const cards: CardService | undefined = await this.ctx.deps.startCards();
      if (!cards || !this.alive) return;
      this.subs.push(
        cards.mine().listen((list) => {
          if (this.alive) this.set({ cards: list, cardsLoaded: true });
        }),
      );
    } catch {
      // The album then shows its empty text.
    }
  }

  private async startLeaderboard(): Promise<void> {
    const board = await this.ctx.deps.startLeaderboard();
    if (!board || !this.alive) return;
    this.leaderboard = board;
    this.set({ hasLeaderboard: true });
    this.subs.push(
      board.board().listen(
        (rows) => {
          if (this.alive) this.set({ board: rows });
        },
        undefined,
        () => {},
      ),
    );
  }

  /**
   * Can be called repeatedly: a wallet already obtained is reused, and an existing subscription
   * ends the call. If only the listening failed, the next call retries just that part.
   */
  async startWallet(): Promise<void> {
    try {
      if (!this.wallet) {
        const wallet = await this.ctx.deps.startWallet();
        if (!wallet || !this.alive) return;
        this.wallet = wallet;
      }
      if (this.walletSub) return;
      const wallet = this.wallet;
      this.walletSub = wallet.watch().listen((state) => {
        if (this.alive) this.set({ walletState: state });
      });
    } catch {
      // The free-games line stays hidden and nothing is refused.
    }
  }

  /** The daily card's turn; none without a wallet. */
  async spin() {
    const wallet = this.wallet;
    if (!wallet) return undefined;
    const prize = await wallet.spin();
    // Publishes the wallet's state straight after the turn, without waiting for the watch stream.
    // The prize is returned even if the screen has gone meanwhile.
    if (this.alive) this.set({ walletState: wallet.state });
    return prize;
  }

  async dispose(): Promise<void> {
    // splice(0) empties the list while handing over its entries, so a second dispose() does not
    // cancel them again. Listeners go before the presence service they listen to.
    for (const s of this.subs.splice(0)) s.cancel();
    this.walletSub?.cancel();
    this.end();
    await this.presence?.dispose();
  }
}
