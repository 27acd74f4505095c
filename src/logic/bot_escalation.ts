/** The chase hunter's pace over a round: bursts when it falls far behind, holds while the player stands. */

import { roundHalfAway } from "../models/number_texts";
import { ChaseSpeed } from "../models/rule_values";

/** Event kinds in declaration order. */
export const BotEscalationKind = {
  jogStarted: "jogStarted",
  runStarted: "runStarted",
  backToWalk: "backToWalk",
  holdStarted: "holdStarted",
  holdEnded: "holdEnded",
  /** The hold ran out while the player may still be standing; "You are moving" would be untrue. */
  holdExpired: "holdExpired",
} as const;
export type BotEscalationKind = (typeof BotEscalationKind)[keyof typeof BotEscalationKind];

const kMessages: Readonly<Record<BotEscalationKind, (metres: number) => string>> = {
  jogStarted: (m) => `The hunter is jogging after you — ${m} m away.`,
  runStarted: (m) => `The hunter is RUNNING — ${m} m away.`,
  backToWalk: () => "The hunter has dropped back to a walk.",
  holdStarted: () => "You stopped — the hunter is holding back.",
  holdEnded: () => "You are moving — the hunt is back on.",
  holdExpired: () => "The hunter is done waiting — the hunt is back on.",
};

/** A change in the hunter's behaviour, shown and spoken by the game screen. */
export class BotEscalationEvent {
  constructor(
    readonly kind: BotEscalationKind,
    readonly speed: ChaseSpeed,
    readonly metres: number,
  ) {
    Object.freeze(this);
  }

  get message(): string {
    return kMessages[this.kind](roundHalfAway(this.metres));
  }

  toString(): string {
    return `BotEscalationEvent(${this.kind}, ${this.speed}, ${roundHalfAway(this.metres)} m)`;
  }
}

const kTickSeconds = 0.9;
const kStillSeconds = 5;
const kHoldSeconds = 45;
const kCooldownSeconds = 120;
const kRunBurstSeconds = 30;
const kJogBurstSeconds = 60;

/**
 * The one piece of mutable chase state a game service keeps. Durations are whole milliseconds so
 * the 0.9 s countdowns end on exactly the tick they should, without floating-point drift.
 */
export class BotEscalation {
  speed: ChaseSpeed = ChaseSpeed.walk;
  burstLeftMs = 0;
  cooldownLeftMs = 0;
  holding = false;
  holdLeftMs = 0;
  holdUsed = false;

  reset(): void {
    this.speed = ChaseSpeed.walk;
    this.burstLeftMs = 0;
    this.cooldownLeftMs = 0;
    this.holding = false;
    this.holdLeftMs = 0;
    this.holdUsed = false;
  }

  get inBurst(): boolean {
    return this.burstLeftMs > 0;
  }

  /** No burst and no cooldown left. */
  get canCheck(): boolean {
    return this.burstLeftMs <= 0 && this.cooldownLeftMs <= 0;
  }

  /**
   * One 900 ms tick. `stillForSeconds` is how long the chased player has stood still (no move of
   * 2 m or more); `metres` is the hunter-to-player distance.
   */
  advance(
    baseSpeed: ChaseSpeed,
    escalates: boolean,
    stillForSeconds: number,
    metres: number,
  ): BotEscalationEvent | undefined {
    const tickMs = kTickSeconds * 1000;
    const event = (kind: BotEscalationKind) => new BotEscalationEvent(kind, this.speed, metres);
    if (baseSpeed !== ChaseSpeed.walk) {
      if (this.speed !== baseSpeed) {
        this.speed = baseSpeed;
        this.burstLeftMs = 0;
        this.cooldownLeftMs = 0;
      }
      return undefined;
    }
    if (stillForSeconds < kStillSeconds) {
      if (this.holding || this.holdUsed) {
        const wasHolding = this.holding;
        this.holding = false;
        this.holdUsed = false;
        this.holdLeftMs = 0;
        return wasHolding
          ? new BotEscalationEvent(BotEscalationKind.holdEnded, ChaseSpeed.walk, metres)
          : undefined;
      }
      if (!escalates) {
        if (this.speed !== ChaseSpeed.walk || this.burstLeftMs > 0) {
          this.speed = ChaseSpeed.walk;
          this.burstLeftMs = 0;
        }
        return undefined;
      }
      if (this.burstLeftMs > 0) {
        const ended = this.burstLeftMs <= tickMs;
        this.burstLeftMs = ended ? 0 : this.burstLeftMs - tickMs;
        if (!ended) return undefined;
        this.speed = ChaseSpeed.walk;
        this.cooldownLeftMs = kCooldownSeconds * 1000;
        return event(BotEscalationKind.backToWalk);
      }
      if (this.cooldownLeftMs <= 0) {
        if (metres >= 150) {
          this.speed = ChaseSpeed.sprint;
          this.burstLeftMs = kRunBurstSeconds * 1000;
          return event(BotEscalationKind.runStarted);
        }
        if (metres >= 100) {
          this.speed = ChaseSpeed.jog;
          this.burstLeftMs = kJogBurstSeconds * 1000;
          return event(BotEscalationKind.jogStarted);
        }
        return undefined;
      }
      this.cooldownLeftMs -= tickMs;
      return undefined;
    }
    if (this.holding) {
      const ended = this.holdLeftMs <= tickMs;
      this.holdLeftMs = ended ? 0 : this.holdLeftMs - tickMs;
      if (!ended) return undefined;
      this.holding = false;
      this.holdUsed = true;
      return event(BotEscalationKind.holdExpired);
    }
    if (!this.holdUsed) {
      this.holding = true;
      this.holdLeftMs = kHoldSeconds * 1000;
      return event(BotEscalationKind.holdStarted);
    }
    return undefined;
  }
}
