/**
 * The host's seat online: a remaining player takes over a host that has been missing from the
 * player list for 12 s, and the host starts the next round when a guest asks for it. The seat
 * moves only through a transaction on `meta/hostUid`, so two phones never both win it.
 */

import { remove, runTransaction, serverTimestamp, set } from "firebase/database";
import { electedHostClaimant, firstRematchRequester, shouldClaimHost } from "../logic/hosting";
import { GamePhase, type VopGame } from "../models/vop_game";
import { errorText } from "../platform/debug_log";
import type { WireNode } from "./firebase_codec_node";
import type { OnlineGameContext } from "./firebase_game_service_context";

/** What the seat needs of the service beyond the shared context. */
export interface SeatHost extends OnlineGameContext {
  /** Whether this phone is in the roster as far as the seat is concerned (false once it left). */
  readonly inGame: boolean;
  playAgain(): Promise<void>;
  /** The seat was just won, while `game` was current; runs before any resolution may start. */
  onSeatTaken(game: VopGame | undefined): Promise<void>;
  /** The claim is over and the seat is this phone's: the round may be decided now. */
  afterSeatTaken(): void;
}

function phaseOf(meta: WireNode): string {
  const phase = meta.value("phase");
  return typeof phase === "string" ? phase : GamePhase.lobby;
}

export class HostSeat {
  private claiming = false;
  /** Phone-clock time this phone first saw the host missing from the player list. */
  private hostMissingSince: number | undefined;
  private rematching = false;

  constructor(private readonly host: SeatHost) {}

  get isClaiming(): boolean {
    return this.claiming;
  }

  /** A seat claim or a rematch is under way. */
  get isBusy(): boolean {
    return this.claiming || this.rematching;
  }

  /**
   * On every snapshot, and on the expiry tick with the last one: otherwise a roster that stands
   * still sends no snapshot and a vanished host would never be replaced.
   */
  async maybeClaimHost(node: WireNode): Promise<void> {
    const h = this.host;
    if (this.claiming || h.disposed || !h.inGame) return;
    const meta = node.child("meta");
    const hostUid = meta.value("hostUid");
    if (typeof hostUid !== "string" || hostUid.trim() === "") return;
    const uids = node.child("players").keys;
    const stamp = node.child("hostGone");
    if (hostUid === h.myUid || uids.includes(hostUid)) {
      this.hostMissingSince = undefined;
      // A host that is back clears the stamp, so its next absence is timed afresh.
      if (stamp.exists && uids.includes(hostUid) && uids.includes(h.myUid)) {
        void remove(h.ref("hostGone")).catch(() => {});
      }
      return;
    }
    const now = h.clock.nowMs();
    if (this.hostMissingSince === undefined && stamp.value("uid") !== hostUid && uids.includes(h.myUid)) {
      // The rules time the 12 s from the server's stamp of when the host was found missing.
      void set(h.ref("hostGone"), { uid: hostUid, at: serverTimestamp() }).catch(() => {});
    }
    this.hostMissingSince ??= now;
    const missingFor = now - this.hostMissingSince;
    if (!shouldClaimHost(missingFor, hostUid, uids.includes(h.myUid), h.myUid, phaseOf(meta))) return;
    if (electedHostClaimant(uids) !== h.myUid) return;

    this.claiming = true;
    let won = false;
    const game = h.current;
    try {
      // The roster is not looked at again: a host that came back meanwhile still loses the seat.
      const result = await runTransaction(
        h.ref("meta/hostUid"),
        (seat: unknown) => (seat === hostUid ? h.myUid : undefined),
        { applyLocally: false },
      );
      won = result.committed;
      this.hostMissingSince = undefined;
      if (won) await h.onSeatTaken(game);
    } catch (error) {
      // The next snapshot tries again.
      h.log.line(`[seat] claiming the host's seat failed: ${errorText(error)}`);
    } finally {
      this.claiming = false;
    }
    if (won) h.afterSeatTaken();
  }

  /** On the host, for each snapshot of a finished game: one request starts one `playAgain`. */
  async maybeHonourRematch(node: WireNode, game: VopGame): Promise<void> {
    const h = this.host;
    if (this.rematching || h.disposed || !h.isHost || game.phase !== GamePhase.finished) return;
    const finishedAt = game.finishedAt ?? 0;
    if (finishedAt <= 0) return;
    const entries = node.child("players").entries.map(([uid, entry]) => [uid, entry.toJson()] as const);
    if (firstRematchRequester(entries, finishedAt) === undefined) return;
    this.rematching = true;
    try {
      await h.playAgain();
    } catch (error) {
      // A later snapshot of the still-finished game asks again.
      h.log.line(`[seat] the rematch failed: ${errorText(error)}`);
    } finally {
      this.rematching = false;
    }
  }
}
