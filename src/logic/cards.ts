/**
 * The card album and the rank ladder: card texts, grouping an album by opponent, counting and
 * pruning it, whose cards a winner takes, and the eight rank tiers of rounds won.
 *
 * Card dates are shown in the player's local calendar; the time zone comes in as an argument
 * (undefined: the phone's own zone).
 */

import { compareText } from "../models/enum_members";
import { type CalendarDate, localDateOf, sameDate, shortDateText } from "./local_calendar";

export interface CardRecordInit {
  readonly code: string;
  readonly won: boolean;
  readonly name: string;
  readonly avatar: number;
  readonly winnerName: string;
  /** When the card was made, ms since the epoch. */
  readonly at: number;
  readonly taken: boolean;
  readonly key?: string | undefined;
}

/** One album card. */
export class CardRecord {
  /** Game code of the game the card comes from. */
  readonly code: string;
  /** A champion card. */
  readonly won: boolean;
  /** The beaten player's name on a taken card, the player's own on an own card; may be empty. */
  readonly name: string;
  readonly avatar: number;
  /** The round winner's name; "" on an own card. */
  readonly winnerName: string;
  /** When the card was made, ms since the epoch. */
  readonly at: number;
  /** Taken from a beaten player. */
  readonly taken: boolean;
  /** "<code>" or "<code>~<tag>"; undefined before the card has been read back from the store. */
  readonly key: string | undefined;

  constructor(init: CardRecordInit) {
    this.code = init.code;
    this.won = init.won;
    this.name = init.name;
    this.avatar = init.avatar;
    this.winnerName = init.winnerName;
    this.at = init.at;
    this.taken = init.taken;
    this.key = init.key;
    Object.freeze(this);
  }

  /** The key the card is stored under. */
  get storeKey(): string {
    return this.key ?? this.code;
  }

  /** Won or taken. */
  get isWin(): boolean {
    return this.won || this.taken;
  }

  get headline(): string {
    if (this.won) return "Champion";
    if (this.taken) return `Vopped ${this.name.trim() || "a player"}`;
    const winner = this.winnerName.trim();
    return winner !== "" ? `Lost to ${winner}` : "Nobody won this one";
  }

  localDate(timeZone?: string): CalendarDate {
    return localDateOf(this.at, timeZone);
  }

  /** "7 Mar · VOP-4821". */
  detail(timeZone?: string): string {
    return `${shortDateText(this.localDate(timeZone))} · ${this.code || "a game"}`;
  }

  /** "7 Mar 2026 · VOP-4821". */
  detailLong(timeZone?: string): string {
    const date = this.localDate(timeZone);
    return `${shortDateText(date)} ${date.year} · ${this.code || "a game"}`;
  }
}

/** Trimmed, inner blanks made single, lower case: how names are matched across cards and boards. */
export function normaliseName(name: string): string {
  return name.trim().replace(/\s+/g, " ").toLowerCase();
}

/** A copy, newest first. */
export function newestFirst(cards: readonly CardRecord[]): CardRecord[] {
  return [...cards].sort((a, b) => b.at - a.at);
}

/** The opponent a card belongs to: by name, else by the beaten player's tag or the game code. */
export function groupKeyFor(card: CardRecord): string {
  const name = normaliseName(card.name);
  if (name !== "") return `name:${name}`;
  const key = card.storeKey;
  const tilde = key.indexOf("~");
  return `tag:${tilde >= 0 ? key.slice(tilde + 1) : key}`;
}

/** The cards of one opponent, newest first. */
export class CardGroup {
  /** Name and creature of the newest card. */
  readonly name: string;
  readonly avatar: number;
  readonly cards: readonly CardRecord[];

  constructor(cards: readonly CardRecord[]) {
    const sorted = newestFirst(cards);
    const newest = sorted[0];
    if (newest === undefined) throw new RangeError("a card group needs a card");
    this.name = newest.name;
    this.avatar = newest.avatar;
    this.cards = Object.freeze(sorted);
    Object.freeze(this);
  }

  get newest(): CardRecord {
    return this.cards[0] as CardRecord;
  }

  get oldest(): CardRecord {
    return this.cards[this.cards.length - 1] as CardRecord;
  }

  get wins(): number {
    return this.cards.filter((c) => c.isWin).length;
  }

  get losses(): number {
    return this.cards.length - this.wins;
  }

  /** "beaten 3×", "lost once", "2 cards". */
  get countLine(): string {
    const n = this.cards.length;
    if (this.wins === n) return n === 1 ? "beaten once" : `beaten ${n}×`;
    if (this.losses === n) return n === 1 ? "lost once" : `lost ${n}×`;
    return `${n} cards`;
  }

  /** The day of the cards, or "<oldest> – <newest>" when they span more than one local day. */
  spanLine(timeZone?: string): string {
    const newest = this.newest.localDate(timeZone);
    const oldest = this.oldest.localDate(timeZone);
    if (sameDate(newest, oldest)) return shortDateText(newest);
    return `${shortDateText(oldest)} – ${shortDateText(newest)}`;
  }

  lastLine(timeZone?: string): string {
    return this.newest.detail(timeZone);
  }
}

/** The album by opponent, the opponent met most recently first. */
export function groupCards(cards: readonly CardRecord[]): CardGroup[] {
  const byKey = new Map<string, CardRecord[]>();
  for (const card of cards) {
    const key = groupKeyFor(card);
    const list = byKey.get(key);
    if (list) list.push(card);
    else byKey.set(key, [card]);
  }
  return [...byKey.values()].map((list) => new CardGroup(list)).sort((a, b) => b.newest.at - a.newest.at);
}

/** Counts over an album. */
export class CardStats {
  private constructor(
    readonly total: number,
    readonly champion: number,
    readonly lost: number,
    readonly taken: number,
  ) {
    Object.freeze(this);
  }

  static of(cards: readonly CardRecord[]): CardStats {
    let champion = 0;
    let taken = 0;
    let lost = 0;
    for (const card of cards) {
      if (card.won) champion++;
      else if (card.taken) taken++;
      else lost++;
    }
    return new CardStats(champion + taken + lost, champion, lost, taken);
  }

  /** "5 cards · 3 taken · 2 lost". */
  get summary(): string {
    if (this.total === 0) return "No cards yet — win a game and you will take one.";
    let line = `${this.total} card${this.total === 1 ? "" : "s"}`;
    if (this.champion > 0) line += ` · ${this.champion} champion`;
    if (this.taken > 0) line += ` · ${this.taken} taken`;
    if (this.lost > 0) line += ` · ${this.lost} lost`;
    return line;
  }
}

/** The opponent's all-time wins from the Scores board when known, else the group's own wins. */
export function badgeWinsFor(group: CardGroup, winsByName: ReadonlyMap<string, number>): number {
  return winsByName.get(normaliseName(group.name)) ?? group.wins;
}

/** Store keys of every card that is not a champion card, in album order. */
export function nonChampionKeys(cards: readonly CardRecord[]): string[] {
  return cards.filter((c) => !c.won).map((c) => c.storeKey);
}

/** The uids whose cards the winner takes: those the winner vopped, in ascending order. */
export function spoilUids(vopTargets: ReadonlyMap<string, ReadonlySet<string>>, winner: string): string[] {
  const targets = vopTargets.get(winner) ?? new Set<string>();
  return [...targets].filter((uid) => uid !== winner && uid !== "").sort(compareText);
}

/** The icon family of a tier, in order. */
export const RankKind = {
  trophy: "trophy",
  crown: "crown",
} as const;
export type RankKind = (typeof RankKind)[keyof typeof RankKind];

/** One step of the rank ladder. */
export interface RankTier {
  readonly minWins: number;
  readonly name: string;
  /** 32-bit ARGB. */
  readonly colour: number;
  readonly kind: RankKind;
}

function tier(minWins: number, name: string, colour: number, kind: RankKind): RankTier {
  return Object.freeze({ minWins, name, colour, kind });
}

export const kRankTiers: readonly RankTier[] = Object.freeze([
  tier(0, "White", 0xffedeff3, RankKind.trophy),
  tier(10, "Purple", 0xffa973ff, RankKind.trophy),
  tier(20, "Green", 0xff5be37d, RankKind.trophy),
  tier(30, "Blue", 0xff59a4ff, RankKind.trophy),
  tier(50, "Bronze", 0xffcd7f32, RankKind.crown),
  tier(100, "Silver", 0xffc9cdd3, RankKind.crown),
  tier(300, "Gold", 0xffffd24a, RankKind.crown),
  tier(500, "Diamond", 0xff7fe3ff, RankKind.crown),
]);

/** The highest tier reached; undefined below 0 wins. */
export function rankFor(wins: number): RankTier | undefined {
  let reached: RankTier | undefined;
  for (const t of kRankTiers) if (t.minWins <= wins) reached = t;
  return reached;
}

/** The next tier up; undefined at the top. */
export function nextRankFor(wins: number): RankTier | undefined {
  return kRankTiers.find((t) => t.minWins > wins);
}

export function winsToNextRank(wins: number): number | undefined {
  const next = nextRankFor(wins);
  return next === undefined ? undefined : next.minWins - wins;
}

/** "Green — 3 more wins to Blue", "Diamond — the top crown". */
export function rankProgressLine(wins: number): string {
  const current = rankFor(wins);
  const next = nextRankFor(wins);
  const n = winsToNextRank(wins);
  if (next === undefined || n === undefined) return current ? `${current.name} — the top crown` : "";
  const rest = `${n} more ${n === 1 ? "win" : "wins"} to ${next.name}`;
  return current ? `${current.name} — ${rest}` : rest;
}

/** The ladder in one sentence, for the help. */
export function rankLadderSentence(): string {
  const trophies = kRankTiers
    .filter((t) => t.kind === RankKind.trophy)
    .map((t) => `${t.minWins} wins an ${t.name.toLowerCase()} trophy`);
  const crowns = kRankTiers
    .filter((t) => t.kind === RankKind.crown)
    .map((t) => `${t.minWins} wins ${t.name.toLowerCase()}`);
  return `Win rounds and you earn a rank beside your name on the Scores tab. Trophies first: ${trophies.join(", ")}. Then the crowns: ${crowns.join(", ")}.`;
}
