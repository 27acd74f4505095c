import { type CardGroup, type CardRecord, groupCards, nonChampionKeys } from "../../logic/cards";
import type { Timers } from "../../platform/timers";
import type { Stream, Subscription } from "../../services/streams";
import { ScreenState } from "../screen_state";

/** The store's two delete operations as the album pages use them. */
export interface AlbumDeletes {
  /** Whether the card went. */
  deleteOne(key: string): Promise<boolean>;
  /** How many went. */
  deleteMany(keys: readonly string[]): Promise<number>;
}

/** A pruning question waiting for an answer. */
export interface PruneQuestion {
  readonly label: string;
  readonly keys: readonly string[];
}

export interface AlbumState {
  readonly cards: readonly CardRecord[];
  readonly loaded: boolean;
  readonly groups: readonly CardGroup[];
  readonly question: PruneQuestion | undefined;
  readonly notice: string | undefined;
}

/** "Delete <label>?" and its text for a pruning question. */
export function pruneDialogTexts(question: PruneQuestion): { title: string; text: string } {
  const n = question.keys.length;
  return {
    title: `Delete ${question.label}?`,
    text: n === 1 ? "This card will be gone for good." : `${n} cards will be gone for good.`,
  };
}

/** Whether "Keep only champions" is offered: the album holds champions and other cards both. */
export function offersKeepChampions(cards: readonly CardRecord[]): boolean {
  return cards.some((c) => c.won) && cards.some((c) => !c.won);
}

/** Cards the album can show and delete; a card whose key could not be deleted is left out. */
export function showableCards(cards: readonly CardRecord[]): CardRecord[] {
  return cards.filter((c) => c.storeKey !== "" && !/[./#$[\]]/.test(c.storeKey) && Number.isFinite(c.at));
}

/**
 * The album on the You tab: follows the live album, asks before pruning, and deletes through the
 * home screen's operations. Delete-many's shortfall notice ("Deleted n of m cards.") is shown here.
 */
export class AlbumController extends ScreenState<AlbumState> {
  private readonly sub: Subscription | undefined;

  constructor(
    private readonly deps: {
      album?: Stream<CardRecord[]>;
      deletes: AlbumDeletes;
      timers: Timers;
      /** False where the delete operation tells of a shortfall itself (the home screen's does). */
      notifyShortfall?: boolean;
    },
  ) {
    super({ cards: [], loaded: false, groups: [], question: undefined, notice: undefined });
    this.sub = deps.album?.listen((cards) => this.setAlbum(cards, true));
  }

  /** For a caller that holds the album itself. */
  setAlbum(cards: readonly CardRecord[], loaded: boolean): void {
    const shown = showableCards(cards);
    this.update({ cards: shown, loaded, groups: groupCards(shown) });
  }

  askKeepChampions(): void {
    this.ask({ label: "every card that is not a champion", keys: nonChampionKeys(this.state.cards) });
  }

  askDeleteAll(): void {
    this.ask({ label: "your entire collection", keys: this.state.cards.map((c) => c.storeKey) });
  }

  cancel(): void {
    this.update({ question: undefined });
  }

  async confirm(): Promise<void> {
    const question = this.state.question;
    if (!question) return;
    this.update({ question: undefined });
    await this.deleteMany(question.keys);
  }

  /** Delete-many with the shortfall notice; the page calls this too. */
  async deleteMany(keys: readonly string[]): Promise<number> {
    const removed = await this.deps.deletes.deleteMany(keys);
    if (removed < keys.length)
      this.showNotice(this.deps.timers, `Deleted ${removed} of ${keys.length} cards.`, 5000);
    return removed;
  }

  private ask(question: PruneQuestion): void {
    if (question.keys.length === 0) return;
    this.update({ question });
  }

  override dispose(): void {
    this.sub?.cancel();
    super.dispose();
  }
}
