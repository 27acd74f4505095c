import type { TimerHandle, Timers } from "../platform/timers";

/** How long a finger must rest before a press counts as long. */
export const longPressMs = 500;
/** Moving further than this turns the press into a scroll or a drag. */
export const longPressSlopPx = 18;

/** Recognises a long press from pointer downs, moves and ups; a short tap does nothing. */
export class LongPressGesture {
  private hold: TimerHandle | null = null;
  private startX = 0;
  private startY = 0;

  constructor(
    private readonly timers: Timers,
    private readonly onLongPress: () => void,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.startX = x;
    this.startY = y;
    this.hold = this.timers.setTimeout(() => {
      this.hold = null;
      this.onLongPress();
    }, longPressMs);
  }

  move(x: number, y: number): void {
    if (this.hold && Math.hypot(x - this.startX, y - this.startY) > longPressSlopPx) this.cancel();
  }

  /** Finger lifted, pointer lost, or the view went away. */
  cancel(): void {
    this.hold?.cancel();
    this.hold = null;
  }
}
