/**
 * What the lobby radio heard, turned into the games and waiting players the home screen lists,
 * and the presence pool with the names claimed for radio tags laid over it.
 */

import type { VopProfile } from "../models/profile";
import { vopProfile } from "../models/profile";
import { type HeardAdvert, isHeardCode, kOpenCode } from "./adverts";

/** Adverts older than this are no longer nearby. */
export const kHeardFreshMs = 25_000;

/** One player heard nearby. */
export interface NearbyPlayer {
  readonly tag: string;
  /** The pool's name, else "Unnamed phone <tag>". */
  readonly name: string;
  /** Creature index from the pool, 0 when unknown. */
  readonly avatar: number;
  /** Raw level of that advert, dBm. */
  readonly rssi: number;
}

/** A game heard nearby, or ("OPEN") the players waiting for one. */
export class NearbyGame {
  readonly code: string;
  /** One entry per radio tag, strongest first. */
  readonly players: readonly NearbyPlayer[];

  constructor(code: string, players: readonly NearbyPlayer[]) {
    this.code = code;
    this.players = Object.freeze([...players]);
    Object.freeze(this);
  }

  get isJoinable(): boolean {
    return this.code !== kOpenCode;
  }

  get bestRssi(): number {
    return this.players[0]?.rssi ?? -1000;
  }

  get who(): string {
    const names = this.players.map((p) => p.name);
    if (names.length === 0) return "Someone nearby";
    if (names.length <= 3) return names.join(", ");
    return `${names.slice(0, 3).join(", ")} +${names.length - 3}`;
  }
}

export function unnamedPhoneLabel(tag: string): string {
  return `Unnamed phone ${tag}`;
}

/** The adverts seen strictly less than 25 s before `now`, in their order. */
export function freshHeard(heard: readonly HeardAdvert[], now: number): HeardAdvert[] {
  return heard.filter((a) => a.seenAt > now - kHeardFreshMs);
}

/**
 * Drops "OPEN" adverts of phones that also advertise a game, and keeps only the latest advert of
 * each remote id (an equal time keeps the earlier). Adverts without an id come first, in order.
 */
export function dedupeHeard(heard: readonly HeardAdvert[]): HeardAdvert[] {
  const inGames = new Set<string>();
  for (const a of heard) if (a.code !== kOpenCode) inGames.add(a.tag);
  const withoutId: HeardAdvert[] = [];
  const byId = new Map<string, HeardAdvert>();
  for (const a of heard) {
    if (a.code === kOpenCode && inGames.has(a.tag)) continue;
    if (a.remoteId === "") {
      withoutId.push(a);
      continue;
    }
    const kept = byId.get(a.remoteId);
    if (!kept || a.seenAt > kept.seenAt) byId.set(a.remoteId, a);
  }
  return [...withoutId, ...byId.values()];
}

/**
 * Heard adverts grouped into games, strongest game first, leaving out this phone's own tag and the
 * excluded codes. Only "OPEN" and well-formed codes count: a code from the air later names a
 * database node and a notice, so nothing else may get that far.
 */
export function matchNearby(
  heard: readonly HeardAdvert[],
  excludedCodes: ReadonlySet<string>,
  myTag: string,
  profilesByTag: ReadonlyMap<string, VopProfile>,
): NearbyGame[] {
  const groups = new Map<string, NearbyPlayer[]>();
  for (const a of dedupeHeard(heard.filter((h) => isHeardCode(h.code)))) {
    if (a.tag === myTag || excludedCodes.has(a.code)) continue;
    const profile = profilesByTag.get(a.tag);
    const player: NearbyPlayer = Object.freeze({
      tag: a.tag,
      name: profile ? profile.name : unnamedPhoneLabel(a.tag),
      avatar: profile ? profile.avatar : 0,
      rssi: a.rssi,
    });
    const group = groups.get(a.code);
    if (group) group.push(player);
    else groups.set(a.code, [player]);
  }
  const games: NearbyGame[] = [];
  for (const [code, players] of groups) {
    const seen = new Set<string>();
    const kept = [...players]
      .sort((x, y) => y.rssi - x.rssi)
      .filter((p) => {
        if (seen.has(p.tag)) return false;
        seen.add(p.tag);
        return true;
      });
    games.push(new NearbyGame(code, kept));
  }
  return games.sort((x, y) => y.bestRssi - x.bestRssi);
}

/** How many distinct non-empty remote ids were heard. */
export function distinctRadios(heard: readonly HeardAdvert[]): number {
  const ids = new Set<string>();
  for (const a of heard) if (a.remoteId !== "") ids.add(a.remoteId);
  return ids.size;
}

function isPlaceholderName(name: string, tag: string): boolean {
  return name === "" || name === "Player" || name === `Player ${tag}` || name === unnamedPhoneLabel(tag);
}

/**
 * The presence pool with claimed names laid over placeholder names, and claimed creatures over
 * unknown ones. Tags that only have a claim are added.
 */
export function withTagNames(
  pool: ReadonlyMap<string, VopProfile>,
  tagNames: ReadonlyMap<string, string>,
  tagAvatars: ReadonlyMap<string, number>,
): ReadonlyMap<string, VopProfile> {
  if (tagNames.size === 0) return pool;
  const out = new Map(pool);
  for (const [tag, display] of tagNames) {
    if (display.trim() === "") continue;
    const profile = out.get(tag);
    const claimedAvatar = tagAvatars.get(tag);
    if (!profile || isPlaceholderName(profile.name.trim(), tag)) {
      const avatar = profile && profile.avatar !== 0 ? profile.avatar : (claimedAvatar ?? 0);
      out.set(tag, vopProfile(display, avatar));
    } else if (profile.avatar === 0 && claimedAvatar !== undefined && claimedAvatar !== 0) {
      out.set(tag, vopProfile(profile.name, claimedAvatar));
    }
  }
  return out;
}
