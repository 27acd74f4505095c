/**
 * The signed-in player's album under `cards/<uid>`: one card per game without a winner, or one per
 * player beaten in a round won alone. Cards are written with merging updates keyed by game code
 * (and the beaten player's tag), so recording a game twice changes nothing.
 */

import {
  type Database,
  type DataSnapshot,
  get,
  onValue,
  ref,
  remove,
  serverTimestamp,
  update,
} from "firebase/database";
import { tagFor } from "../logic/adverts";
import { CardRecord, newestFirst } from "../logic/cards";
import { kAvatarCount } from "../logic/names";
import type { Clock } from "../platform/clock";
import { type DebugLog, errorText } from "../platform/debug_log";
import { BroadcastStream, type Stream } from "../platform/streams";
import { intOrNull } from "./firebase_codec";
import type { FirebaseShared } from "./firebase_shared";

export interface StoreStartOptions {
  /** The sign-in and database to use: the app's `firebaseShared(…)`, a test's own. */
  readonly shared: Pick<FirebaseShared, "ensureSignedIn" | "dbFor">;
  readonly clock: Clock;
}

export interface CardStartOptions extends StoreStartOptions {
  readonly log: DebugLog;
}

interface ProfileLook {
  readonly name: string;
  readonly avatar: number;
}

const kNoProfile: ProfileLook = { name: "", avatar: 0 };

/** A profile's name (any leaf as text) and creature (an integer, clamped to the table). */
export function profileLookFrom(value: unknown): ProfileLook {
  if (typeof value !== "object" || value === null) return kNoProfile;
  const node = value as Record<string, unknown>;
  const rawName = node.name;
  const name = rawName === undefined || rawName === null ? "" : textOf(rawName);
  const avatar = intOrNull(node.avatar);
  return {
    name,
    avatar: avatar === undefined ? 0 : Math.min(kAvatarCount - 1, Math.max(0, avatar)),
  };
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** One stored card as the album shows it; undefined for a child that is not a map. */
export function cardFromStore(key: string, value: unknown): CardRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const node = value as Record<string, unknown>;
  const at = node.at;
  return new CardRecord({
    code: node.code === undefined || node.code === null ? key : textOf(node.code),
    won: node.won === true,
    taken: node.taken === true,
    key,
    name: node.name === undefined || node.name === null ? "" : textOf(node.name),
    avatar: intOrNull(node.avatar) ?? 0,
    winnerName: node.winnerName === undefined || node.winnerName === null ? "" : textOf(node.winnerName),
    at: typeof at === "number" && Number.isFinite(at) ? Math.trunc(at) + 0 : 0,
  });
}

/** A non-empty database key: none of the characters a path or the database reserves. */
export function isSingleKey(text: string): boolean {
  if (text === "" || /[/.#$[\]]/.test(text)) return false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 32 || unit === 127) return false;
  }
  return true;
}

function albumFrom(snapshot: DataSnapshot): CardRecord[] {
  const cards: CardRecord[] = [];
  if (!snapshot.hasChildren()) return cards;
  snapshot.forEach((child) => {
    const card = child.key === null ? undefined : cardFromStore(child.key, child.val());
    if (card) cards.push(card);
  });
  return newestFirst(cards);
}

export class CardService {
  constructor(
    private readonly database: Database,
    readonly uid: string,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  /** Signs in and binds the database; undefined on any failure. */
  static async start(options: CardStartOptions): Promise<CardService | undefined> {
    try {
      const shared = options.shared;
      const uid = await shared.ensureSignedIn();
      return new CardService(shared.dbFor(), uid, options.clock, options.log);
    } catch {
      return undefined;
    }
  }

  /** The player's own card of a game without a winner; undefined when nothing was written. */
  async record(code: string): Promise<CardRecord | undefined> {
    if (!isSingleKey(code)) return undefined;
    try {
      const look = await this.profileOf(this.uid).catch(() => kNoProfile);
      const card = new CardRecord({
        code,
        won: false,
        name: look.name,
        avatar: look.avatar,
        winnerName: "",
        at: this.clock.nowMs(),
        taken: false,
      });
      await update(ref(this.database, `cards/${this.uid}/${code}`), {
        code,
        won: false,
        name: look.name,
        avatar: look.avatar,
        winnerName: "",
        at: serverTimestamp(),
        tag: tagFor(this.uid),
      });
      return card;
    } catch {
      return undefined;
    }
  }

  /** One card off each beaten player, in the given order; a loser whose card fails is left out. */
  async collectSpoils(
    code: string,
    beatenUids: readonly string[],
    winnerName: string,
  ): Promise<CardRecord[]> {
    const written: CardRecord[] = [];
    if (!isSingleKey(code)) return written;
    for (const loser of beatenUids) {
      // A uid comes off the wire; one that is no single key must not steer the paths below.
      if (!isSingleKey(loser)) continue;
      try {
        const look = await this.profileOf(loser);
        const tag = tagFor(loser);
        const key = `${code}~${tag}`;
        const card = new CardRecord({
          code,
          won: false,
          name: look.name,
          avatar: look.avatar,
          winnerName,
          at: this.clock.nowMs(),
          taken: true,
          key,
        });
        await update(ref(this.database, `cards/${this.uid}/${key}`), {
          code,
          won: false,
          taken: true,
          name: look.name,
          avatar: look.avatar,
          winnerName,
          at: serverTimestamp(),
          tag,
        });
        written.push(card);
      } catch {
        // That loser gets no card; the others still do.
      }
    }
    return written;
  }

  /**
   * The album, newest first, on every change. Listening starts now, not at the first subscriber,
   * and lasts as long as the service; nothing is replayed to a late subscriber.
   */
  mine(): Stream<CardRecord[]> {
    const album = new BroadcastStream<CardRecord[]>();
    try {
      onValue(
        ref(this.database, `cards/${this.uid}`),
        (snapshot) => album.add(albumFrom(snapshot)),
        (error) => this.log.line(`[cards] the album stopped coming: ${errorText(error)}`),
      );
    } catch (error) {
      // The album then stays silent.
      this.log.line(`[cards] could not follow the album: ${errorText(error)}`);
    }
    return album;
  }

  /** False for an empty key or one that would reach inside a card. */
  async delete(key: string): Promise<boolean> {
    if (!isSingleKey(key)) return false;
    try {
      await remove(ref(this.database, `cards/${this.uid}/${key}`));
      return true;
    } catch {
      return false;
    }
  }

  /** Removes the cards one at a time; answers how many went. */
  async deleteCards(keys: readonly string[]): Promise<number> {
    let removed = 0;
    for (const key of keys) {
      if (await this.delete(key)) removed++;
    }
    return removed;
  }

  private async profileOf(uid: string): Promise<ProfileLook> {
    return profileLookFrom((await get(ref(this.database, `profiles/${uid}`))).val());
  }
}
