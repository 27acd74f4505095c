/*
 * Runs the delete question on the two card pages: ask opens it, cancel drops it, and confirm
 * deletes through the functions handed in. Success closes the page, and a shortfall leaves it open
 * with a timed notice. Neither class touches the store or the router directly.
 */
import type { CardGroup, CardRecord } from "../../logic/cards";
import type { Timers } from "../../platform/timers";
import { ScreenState } from "../screen_state";

export interface CardPageState {
  /**
   * Besides showing the dialog, this is the permission to delete: confirm does nothing while it is
   * false.
   */
  readonly confirming: boolean;
  readonly notice: string | undefined;
}

const kNoticeMs = 5000;

/** The page of one opponent's cards: "Delete all" asks, deletes, and closes when all went. */
export class PlayerCardsController extends ScreenState<CardPageState> {
  constructor(
    readonly group: CardGroup,
    private readonly deps: {
      deleteMany(keys: readonly string[]): Promise<number>;
      close(): void;
      timers: Timers;
    },
  ) {
    super({ confirming: false, notice: undefined });
  }

  get dialogTitle(): string {
    const name = this.group.name.trim() === "" ? "these" : this.group.name;
    return `Delete all ${this.group.cards.length} of ${name}'s cards?`;
  }

  ask(): void {
    this.update({ confirming: true });
  }

  cancel(): void {
    this.update({ confirming: false });
  }

  async confirm(): Promise<void> {
    if (!this.state.confirming) return;
    // Cleared before the await, so a second confirm during the delete returns early.
    this.update({ confirming: false });
    const n = this.group.cards.length;
    const removed = await this.deps.deleteMany(this.group.cards.map((c) => c.storeKey));
    // The page may be removed during the await, and its route then disposes this controller;
    // neither close nor a notice should follow.
    if (this.disposed) return;
    // With 5 cards, 5 removed closes the page, while 4 gives "4 of 5 cards were deleted."
    if (removed >= n) this.deps.close();
    else this.showNotice(this.deps.timers, `${removed} of ${n} cards were deleted.`, kNoticeMs);
  }
}

/** The page of one card: "Delete this card" asks, deletes, closes on success. */
export class CardPageController extends ScreenState<CardPageState> {
  constructor(
    readonly card: CardRecord,
    private readonly deps: { deleteOne(key: string): Promise<boolean>; close(): void; timers: Timers },
  ) {
    super({ confirming: false, notice: undefined });
  }

  ask(): void {
    this.update({ confirming: true });
  }

  cancel(): void {
    this.update({ confirming: false });
  }

  async confirm(): Promise<void> {
    if (!this.state.confirming) return;
    this.update({ confirming: false });
    const removed = await this.deps.deleteOne(this.card.storeKey);
    // As above, the outcome is dropped if the page went while the delete ran.
    if (this.disposed) return;
    if (removed) this.deps.close();
    else this.showNotice(this.deps.timers, "That card could not be deleted.", kNoticeMs);
  }
}
