/**
 * The seam between the online game service and the host-run work it hands out: what a host
 * module may read and do (`OnlineGameContext`), and the few points where the service calls it
 * (`HostDuties`). A module gets the context once, when the service is made, and must check
 * `isHost`, `disposed` and `current` itself on every tick: the seat can move at any snapshot.
 */

import type { Database, DatabaseReference } from "firebase/database";
import type { BotEscalation, BotEscalationEvent } from "../logic/bot_escalation";
import type { TreasureFix } from "../logic/treasure";
import type { TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import type { Clock } from "../platform/clock";
import type { DebugLog } from "../platform/debug_log";
import type { Random } from "../platform/random";
import type { Timers } from "../platform/timers";
import type { WireNode } from "./firebase_codec_node";

export interface OnlineGameContext {
  readonly db: Database;
  readonly code: string;
  /** This phone's uid. */
  readonly myUid: string;
  /** `games/<code>/<path>`; the empty path is the game node itself. */
  ref(path: string): DatabaseReference;
  /** The last decoded game; undefined before the first snapshot. */
  readonly current: VopGame | undefined;
  /**
   * The game node as the game listener last held it, own writes included: what the host decides
   * from, since the server sends every change on this one connection in order. Undefined before
   * the first snapshot.
   */
  readonly lastNode: WireNode | undefined;
  /** False once this phone has left the game, even while the seat still names it. */
  readonly isHost: boolean;
  readonly disposed: boolean;
  /** The phone's estimate of the server clock: compare server stamps with this, never with `clock`. */
  serverNowMs(): number;
  /** The phone's own clock, for durations measured on this phone only. */
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly log: DebugLog;
  /** The chase hunters' pace state; one per service, read by the radio test lab. */
  readonly botEscalationState: BotEscalation;
  /** The screen's callback for hunter pace changes, read at each call. */
  readonly onBotEscalation: ((event: BotEscalationEvent) => void) | undefined;
  /**
   * Writes `fields` into meta only while the round is still playing, so a second writer (a new
   * host, the chase runner) never overwrites a verdict: a compare-and-set on meta, one round trip
   * while the listener's copy is current. True when written; a failed write rejects.
   */
  finishRound(fields: Readonly<Record<string, unknown>>): Promise<boolean>;
}

/** Where a treasure round's box goes; `roadsUnknown` asks for the withheld-box note. */
export interface BoxChoice {
  readonly roadsUnknown: boolean;
  readonly spot: TreasureSpot | undefined;
}

/** Every member is optional: a module takes only the calls it needs. None may throw. */
export interface HostDuties {
  /** Each snapshot, after the game was published (on every phone: check `isHost`). */
  onGame?(game: VopGame, node: WireNode): void;
  /** The host starts a round: per-round state such as the chase tick count starts again. */
  onRoundStart?(): void;
  /** The first box of a treasure round, chosen before the round starts (the caller bounds the wait). */
  chooseBox?(fixes: readonly TreasureFix[]): Promise<BoxChoice>;
  /** A playing treasure round still has no box: try again to place one. */
  placeBox?(): void;
  /** The service is disposed: stop timers. */
  dispose?(): void;
}

export type HostDutiesFactory = (context: OnlineGameContext) => HostDuties;

/** One set of duties made of several, called in order. */
export function composeHostDuties(parts: readonly HostDuties[]): Required<HostDuties> {
  const chooser = parts.find((p) => p.chooseBox !== undefined);
  return {
    onGame: (game, node) => {
      for (const p of parts) p.onGame?.(game, node);
    },
    onRoundStart: () => {
      for (const p of parts) p.onRoundStart?.();
    },
    chooseBox: (fixes) =>
      chooser?.chooseBox?.(fixes) ?? Promise.resolve({ roadsUnknown: false, spot: undefined }),
    placeBox: () => {
      for (const p of parts) p.placeBox?.();
    },
    dispose: () => {
      for (const p of parts) p.dispose?.();
    },
  };
}
