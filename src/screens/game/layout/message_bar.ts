/** The one floating message at the foot of the game screen; a new message replaces the old. */

import type { TimerHandle, Timers } from "../../../platform/timers";
import { StateStore } from "./state_store";

export interface MessageBarState {
  readonly text: string | undefined;
}

export class MessageBar extends StateStore<MessageBarState> {
  private timer: TimerHandle | undefined;

  constructor(private readonly timers: Timers) {
    super({ text: undefined });
  }

  show(text: string, ms: number): void {
    if (this.isDisposed) return;
    this.timer?.cancel();
    this.set({ text });
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.set({ text: undefined });
    }, ms);
  }

  override dispose(): void {
    this.timer?.cancel();
    super.dispose();
  }
}
