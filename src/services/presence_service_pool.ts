/**
 * How the presence pool is read from the `presence` and `tags` nodes. Every entry was written by
 * another phone, so an entry counts only under the radio tag of the uid that wrote it, and an
 * announced name that another tag has claimed is not shown as this tag's name.
 */

import { tagFor } from "../logic/adverts";
import { checkName } from "../logic/names";
import { unnamedPhoneLabel } from "../logic/nearby";
import { type VopProfile, vopProfile } from "../models/profile";
import { intOrNull, type WireNode } from "./firebase_codec";

/** A presence entry is refreshed this often while the player is visible. */
export const kPresenceHeartbeatMs = 45_000;
/** Entries older than this (by the server's clock) are left out of the pool. */
export const kPresenceMaxAgeMs = 135_000;

export interface PresencePool {
  /** Radio tag → the announced name and creature. */
  readonly pool: ReadonlyMap<string, VopProfile>;
  /** When the next kept entry grows too old (server time), if any has a stamp. */
  readonly nextExpiryAt: number | undefined;
}

/** The pool of a `presence` snapshot as it stands at `serverNowMs`. */
export function presencePoolFrom(presence: WireNode, serverNowMs: number): PresencePool {
  const pool = new Map<string, VopProfile>();
  let nextExpiryAt: number | undefined;
  for (const [uid, entry] of presence.entries) {
    if (!entry.isMap) continue;
    const tag = entry.value("tag");
    const name = entry.value("name");
    if (typeof tag !== "string" || typeof name !== "string") continue;
    if (tag !== tagFor(uid)) continue;
    const at = intOrNull(entry.value("at"));
    if (at !== undefined) {
      if (serverNowMs - at > kPresenceMaxAgeMs) continue;
      const expiry = at + kPresenceMaxAgeMs;
      if (nextExpiryAt === undefined || expiry < nextExpiryAt) nextExpiryAt = expiry;
    }
    pool.set(tag, vopProfile(name, intOrNull(entry.value("avatar")) ?? 0));
  }
  return { pool, nextExpiryAt };
}

export interface TagClaims {
  /** Tag → claimed display name, as stored. */
  readonly names: ReadonlyMap<string, string>;
  /** Tag → claimed creature. */
  readonly avatars: ReadonlyMap<string, number>;
  /** Claimed name key → the tag that holds it. */
  readonly holders: ReadonlyMap<string, string>;
}

/** The claims of a `tags` snapshot; a claim counts only under the tag of the uid it names. */
export function tagClaimsFrom(tags: WireNode): TagClaims {
  const names = new Map<string, string>();
  const avatars = new Map<string, number>();
  const holders = new Map<string, string>();
  for (const [tag, entry] of tags.entries) {
    if (!entry.isMap) continue;
    const uid = entry.value("uid");
    if (typeof uid !== "string" || uid === "" || tagFor(uid) !== tag) continue;
    const avatar = intOrNull(entry.value("avatar"));
    if (avatar !== undefined && avatar >= 0) avatars.set(tag, avatar);
    const display = entry.value("display");
    if (typeof display === "string" && display.trim() !== "") names.set(tag, display);
    const nameKey = entry.value("nameKey");
    if (typeof nameKey === "string" && nameKey !== "") holders.set(nameKey, tag);
  }
  return { names, avatars, holders };
}

/**
 * The pool with every announced name that another tag has claimed replaced by the unnamed label,
 * so a phone cannot pass for a player by typing that player's name.
 */
export function withoutBorrowedNames(
  pool: ReadonlyMap<string, VopProfile>,
  holders: ReadonlyMap<string, string>,
): ReadonlyMap<string, VopProfile> {
  if (holders.size === 0) return pool;
  let out: Map<string, VopProfile> | undefined;
  for (const [tag, profile] of pool) {
    const key = checkName(profile.name).nameKey;
    const holder = key === undefined ? undefined : holders.get(key);
    if (holder === undefined || holder === tag) continue;
    out ??= new Map(pool);
    out.set(tag, vopProfile(unnamedPhoneLabel(tag), profile.avatar));
  }
  return out ?? pool;
}
