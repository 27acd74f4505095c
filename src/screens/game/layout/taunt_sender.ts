/**
 * The game screen's taunt sending: three a round, ten seconds apart. A refused send says so for
 * 2 s; a failed one still counts and shows the backend's sentence.
 */

import type { TauntKind } from "../../../models/taunt";
import { GamePhase } from "../../../models/vop_game";
import type { Clock } from "../../../platform/clock";
import type { MessageBar } from "./message_bar";
import { StateStore } from "./state_store";

export const kTauntsPerRound = 3;
export const kTauntGapMs = 10_000;
export const kTauntRefusal = "Easy — three taunts a round, ten seconds apart.";
export const kTauntHint = "three a round, ten seconds apart";

export interface TauntCounters {
  readonly sent: number;
  readonly lastAtMs: number | undefined;
}

export function tauntAllowed(c: TauntCounters, nowMs: number): boolean {
  return c.sent < kTauntsPerRound && (c.lastAtMs === undefined || nowMs - c.lastAtMs >= kTauntGapMs);
}

export interface TauntBarProps {
  readonly enabled: boolean;
  readonly hint: string | undefined;
}

export class TauntSender extends StateStore<TauntCounters> {
  constructor(
    private readonly clock: Clock,
    private readonly sendTaunt: (kind: TauntKind) => Promise<void>,
    private readonly messages: MessageBar,
  ) {
    super({ sent: 0, lastAtMs: undefined });
  }

  bar(nowMs: number): TauntBarProps {
    const enabled = tauntAllowed(this.state, nowMs);
    return { enabled, hint: enabled ? undefined : kTauntHint };
  }

  /** Every snapshot outside play clears the counters, so each round starts afresh. */
  phaseSeen(phase: GamePhase): void {
    if (phase !== GamePhase.playing && (this.state.sent !== 0 || this.state.lastAtMs !== undefined)) {
      this.set({ sent: 0, lastAtMs: undefined });
    }
  }

  send(kind: TauntKind): void {
    const now = this.clock.nowMs();
    if (!tauntAllowed(this.state, now)) {
      this.messages.show(kTauntRefusal, 2000);
      return;
    }
    this.set({ sent: this.state.sent + 1, lastAtMs: now });
    this.sendTaunt(kind).catch((error: unknown) => {
      if (this.isDisposed) return;
      this.messages.show(error instanceof Error ? error.message : String(error), 4000);
    });
  }
}
