/**
 * Who stands behind a radio tag. While the player is visible, `presence/<uid>` carries their tag,
 * name and creature, refreshed every 45 s and removed by the database when the connection drops.
 * Every presence entry and every claimed tag is followed and published as a pool from tag to
 * profile. Player names are claimed here: a name belongs to one player at a time
 * (`names/<nameKey>`), changes at most once a day and is copied under the player's tag.
 */

import {
  type Database,
  type DatabaseReference,
  get,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { tagFor } from "../logic/adverts";
import { nextSpinIn } from "../logic/daily_card";
import { isPermissionDenied, normaliseFirebaseCode } from "../logic/firebase_codes";
import { checkName, NameClaimResult, nameIsReleased, renameCooldownMessage } from "../logic/names";
import { withTagNames } from "../logic/nearby";
import { type VopProfile, vopProfile } from "../models/profile";
import type { Clock } from "../platform/clock";
import { type DebugLog, errorText } from "../platform/debug_log";
import { BroadcastStream } from "../platform/streams";
import type { TimerHandle, Timers } from "../platform/timers";
import { intOrNull, WireNode } from "./firebase_codec";
import type { FirebaseShared } from "./firebase_shared";
import {
  kPresenceHeartbeatMs,
  kPresenceMaxAgeMs,
  presencePoolFrom,
  tagClaimsFrom,
  withoutBorrowedNames,
} from "./presence_service_pool";

export const kNameTakenWhileFree = "Another player took this name while it was free.";
export const kServerRefusedSave = "the server refused to save — try again in a moment";
export const kNoInternetSignInExpired =
  "no internet connection — sign-in has expired, reconnect and try again";

export interface PresenceStartOptions {
  /** The sign-in and database to use: the app's `firebaseShared(…)`, a test's own. */
  readonly shared: Pick<FirebaseShared, "ensureSignedIn" | "dbFor">;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: DebugLog;
}

type Unsubscribe = () => void;

/** The error's code when it carries one (writes), else its text (refused reads carry only that). */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : errorText(error);
}

/** A short reason for a failed claim, for the player. */
export function describeClaimError(error: unknown): string {
  const text = errorText(error);
  if (/network-request-failed|SocketException|Failed host lookup|Unable to resolve host/.test(text)) {
    return "no internet connection";
  }
  if (normaliseFirebaseCode(text) === "permission-denied") {
    return "the session has expired — reconnect and try again";
  }
  if (text.includes("timeout") || text.includes("timed out")) return "the request timed out";
  const chars = Array.from(text);
  return chars.length <= 90 ? text : `${chars.slice(0, 90).join("")}…`;
}

function isPlaceholderName(name: string): boolean {
  const t = name.trim();
  return t === "" || t.toLowerCase() === "player";
}

export class PresenceService {
  readonly tag: string;
  /** The published pool: radio tag → profile. */
  readonly pool = new BroadcastStream<ReadonlyMap<string, VopProfile>>();

  /** The profile's `available` flag as `loadMyProfile` last read it. */
  profileAvailable = true;
  /** The creature the home screen chose; written to the profile by `claimName`. */
  avatar = 0;
  /** Phone time of the last name change. */
  nameChangedAt: number | undefined;
  /** Phone time of this run's last full name claim. */
  nameClaimedAt: number | undefined;
  /** Why the last claim was refused or failed. */
  lastMessage: string | undefined;
  /**
   * Who holds the name when the last claim was `taken`: the You tab calls a name the player's own
   * only when this is the uid the phone had before, never for a stranger's.
   */
  takenBy: string | undefined;

  private poolSub: Unsubscribe | undefined;
  private connectionSub: Unsubscribe | undefined;
  private tagsSub: Unsubscribe | undefined;
  private offsetSub: Unsubscribe | undefined;
  private disposed = false;
  private presenceNode: WireNode = WireNode.empty;
  private presencePool: ReadonlyMap<string, VopProfile> = new Map();
  private tagNames: ReadonlyMap<string, string> = new Map();
  private tagAvatars: ReadonlyMap<string, number> = new Map();
  private nameHolders: ReadonlyMap<string, string> = new Map();
  private latestPool: ReadonlyMap<string, VopProfile> = new Map();
  private serverOffsetMs = 0;
  private heartbeat: TimerHandle | undefined;
  private expiryTimer: TimerHandle | undefined;
  private available = false;
  private nameKey: string | undefined;
  private name: string | undefined;
  private presenceAvatar: number | undefined;
  private claimedDisplay: string | undefined;
  private claimedNameKey: string | undefined;
  private claimedAvatar = 0;

  constructor(
    private readonly database: Database,
    readonly uid: string,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly log: DebugLog,
  ) {
    this.tag = tagFor(uid);
  }

  /** Signs in, opens the database and starts following the pool; undefined on any failure. */
  static async start(options: PresenceStartOptions): Promise<PresenceService | undefined> {
    try {
      const shared = options.shared;
      const uid = await shared.ensureSignedIn();
      const service = new PresenceService(shared.dbFor(), uid, options.clock, options.timers, options.log);
      service.listenToServerOffset();
      service.listenToPool();
      service.listenToTagNames();
      return service;
    } catch {
      return undefined;
    }
  }

  /** The pool published last (empty before the first). */
  get currentPool(): ReadonlyMap<string, VopProfile> {
    return this.latestPool;
  }

  /** Whether the player is announced. */
  get isAvailable(): boolean {
    return this.available;
  }

  private get presenceRef(): DatabaseReference {
    return ref(this.database, `presence/${this.uid}`);
  }

  private get profileRef(): DatabaseReference {
    return ref(this.database, `profiles/${this.uid}`);
  }

  private get tagRef(): DatabaseReference {
    return ref(this.database, `tags/${this.tag}`);
  }

  private nameRef(key: string): DatabaseReference {
    return ref(this.database, `names/${key}`);
  }

  /** The phone's clock corrected by the database's own estimate of the server's clock. */
  private serverNowMs(): number {
    return this.clock.nowMs() + this.serverOffsetMs;
  }

  private announce(avatar: number, name: string): Promise<void> {
    return update(this.presenceRef, { tag: this.tag, name, avatar, at: serverTimestamp() });
  }

  /** Announces the player and keeps the entry alive; database failures reach the caller. */
  async goAvailable(avatar: number, name: string): Promise<void> {
    this.available = true;
    await update(this.profileRef, isPlaceholderName(name) ? { avatar } : { name, avatar });
    this.name = name;
    this.presenceAvatar = avatar;
    await this.announce(avatar, name);
    this.startHeartbeat(name, avatar);
    await onDisconnect(this.presenceRef).remove();
    try {
      await update(this.profileRef, { available: true });
    } catch {
      // The flag only tells the player's own profile page.
    }
    this.watchConnection(avatar, name);
  }

  private startHeartbeat(name: string, avatar: number): void {
    this.heartbeat?.cancel();
    this.heartbeat = this.timers.setInterval(() => {
      if (this.disposed || !this.available) return;
      this.announce(this.presenceAvatar ?? avatar, this.name ?? name).catch(() => {});
    }, kPresenceHeartbeatMs);
  }

  /**
   * On every reconnect: re-arm the removal, which belonged to the old connection, then announce
   * again; armed first, a drop between the two leaves no entry behind. The values last set win
   * over the ones given here, so a reconnect never brings back an old name.
   */
  private watchConnection(avatar: number, name: string): void {
    this.connectionSub?.();
    this.connectionSub = onValue(ref(this.database, ".info/connected"), (snapshot) => {
      if (snapshot.val() !== true || !this.available || this.disposed) return;
      const removal = onDisconnect(this.presenceRef).remove();
      const entry = this.announce(this.presenceAvatar ?? avatar, this.name ?? name);
      Promise.all([removal, entry]).catch(() => {});
    });
  }

  /** Hides the player; never fails. */
  async goOffline(): Promise<void> {
    this.heartbeat?.cancel();
    this.heartbeat = undefined;
    this.available = false;
    await update(this.profileRef, { available: false }).catch(() => {});
    await onDisconnect(this.presenceRef)
      .cancel()
      .catch(() => {});
    await remove(this.presenceRef).catch(() => {});
  }

  saveProfile(avatar: number, name: string): Promise<void> {
    return update(this.profileRef, { name, avatar });
  }

  /** The stored profile, when it has a name; never fails. */
  async loadMyProfile(): Promise<VopProfile | undefined> {
    try {
      const node = WireNode.ofSnapshot(await get(this.profileRef));
      if (!node.isMap) return undefined;
      const name = node.value("name");
      if (typeof name !== "string" || name.trim() === "") return undefined;
      const key = node.value("nameKey");
      if (typeof key === "string") this.nameKey = key;
      const changedAt = intOrNull(node.value("nameChangedAt"));
      if (changedAt !== undefined) this.nameChangedAt = changedAt;
      this.profileAvailable = node.value("available") !== false;
      return vopProfile(name, intOrNull(node.value("avatar")) ?? 0);
    } catch {
      return undefined;
    }
  }

  /** A new creature or name for the entry and the tag claim; database failures reach the caller. */
  async updateIdentity(avatar: number, name: string): Promise<void> {
    if (name.trim() !== "") this.name = name.trim();
    this.presenceAvatar = avatar;
    const display = this.claimedDisplay ?? this.name;
    if (avatar !== this.claimedAvatar && display !== undefined) {
      void this.claimTag(display, this.claimedNameKey ?? display.toLowerCase(), avatar);
    }
    if (this.available) await this.announce(this.presenceAvatar ?? 0, this.name ?? "Player");
  }

  private async claimTag(display: string, nameKey: string, avatar: number): Promise<void> {
    try {
      await set(this.tagRef, { uid: this.uid, display, nameKey, avatar, at: serverTimestamp() });
      this.claimedDisplay = display;
      this.claimedNameKey = nameKey;
      this.claimedAvatar = avatar;
    } catch {
      // Tried again at the next change of creature.
    }
  }

  /** Claims a player name; never fails: the result and `lastMessage` say how it went. */
  async claimName(name: string, refreshClaim: boolean): Promise<NameClaimResult> {
    const check = checkName(name);
    const key = check.nameKey;
    const cleaned = check.name;
    this.takenBy = undefined;
    if (!check.ok || key === undefined || cleaned === undefined) return NameClaimResult.invalid;
    const changed = this.nameKey === undefined || this.nameKey !== key;
    if (!changed && !refreshClaim) {
      const light = await this.lightReclaim(key, cleaned);
      if (light !== undefined) return light;
    } else if (changed && this.nameKey !== undefined) {
      const left = nextSpinIn(this.nameChangedAt, this.clock.nowMs());
      if (left !== undefined) {
        this.lastMessage = renameCooldownMessage(left);
        return NameClaimResult.coolingDown;
      }
    }
    return this.fullClaim(key, cleaned, changed);
  }

  /** A name the player already holds; undefined when the node turned out to be free for a full claim. */
  private async lightReclaim(key: string, cleaned: string): Promise<NameClaimResult | undefined> {
    try {
      const node = WireNode.ofSnapshot(await get(this.nameRef(key)));
      if (node.isMap) {
        if (node.value("uid") === this.uid) {
          this.nameKey = key;
          this.lastMessage = undefined;
          return NameClaimResult.claimed;
        }
        if (this.heldByAnother(node)) {
          this.lastMessage = kNameTakenWhileFree;
          return this.taken(node.value("uid"));
        }
        return undefined;
      }
      // Stamped by the server: the rules refuse a phone's own time, which could hold a name for good.
      await set(this.nameRef(key), { uid: this.uid, display: cleaned, at: serverTimestamp() });
      this.nameKey = key;
      this.lastMessage = undefined;
      return NameClaimResult.claimed;
    } catch {
      this.lastMessage = undefined;
      return NameClaimResult.failed;
    }
  }

  /**
   * Whether a stored name node keeps this player out. A node names its holder by a non-empty uid;
   * one nobody has played on for 10 days is free again, as the rules allow and the You tab says.
   */
  private heldByAnother(node: WireNode): boolean {
    const holder = node.value("uid");
    if (typeof holder !== "string" || holder === "" || holder === this.uid) return false;
    return !nameIsReleased(intOrNull(node.value("at")), this.serverNowMs());
  }

  private async fullClaim(key: string, cleaned: string, changed: boolean): Promise<NameClaimResult> {
    try {
      const node = WireNode.ofSnapshot(await get(this.nameRef(key)));
      if (node.isMap && this.heldByAnother(node)) {
        this.lastMessage = undefined;
        return this.taken(node.value("uid"));
      }
      await set(this.nameRef(key), { uid: this.uid, display: cleaned, at: serverTimestamp() });
    } catch (error) {
      return this.refused(key, error);
    }
    await this.claimTag(cleaned, key, this.presenceAvatar ?? 0);
    const now = this.clock.nowMs();
    if (changed) {
      this.nameChangedAt = now;
      await update(this.profileRef, { nameChangedAt: now }).catch(() => {});
    }
    const oldKey = this.nameKey;
    if (oldKey !== undefined && oldKey !== key) await remove(this.nameRef(oldKey)).catch(() => {});
    this.nameKey = key;
    this.nameClaimedAt = now;
    await update(this.profileRef, { nameKey: key, name: cleaned, avatar: this.avatar }).catch(() => {});
    this.lastMessage = undefined;
    return NameClaimResult.claimed;
  }

  private taken(holder: unknown): NameClaimResult {
    this.takenBy = typeof holder === "string" ? holder : undefined;
    return NameClaimResult.taken;
  }

  /** A full claim whose read or write failed: a refusal over another's name is `taken`. */
  private async refused(key: string, error: unknown): Promise<NameClaimResult> {
    if (!isPermissionDenied(codeOf(error))) {
      this.lastMessage = describeClaimError(error);
      return NameClaimResult.failed;
    }
    try {
      const holder = WireNode.ofSnapshot(await get(this.nameRef(key))).value("uid");
      if (typeof holder === "string" && holder !== "" && holder !== this.uid) {
        this.lastMessage = undefined;
        return this.taken(holder);
      }
      this.lastMessage = kServerRefusedSave;
    } catch {
      this.lastMessage = kNoInternetSignInExpired;
    }
    return NameClaimResult.failed;
  }

  private listenToServerOffset(): void {
    this.offsetSub = onValue(
      ref(this.database, ".info/serverTimeOffset"),
      (snapshot) => {
        const offset = snapshot.val();
        if (typeof offset !== "number" || !Number.isFinite(offset) || offset === this.serverOffsetMs) return;
        this.serverOffsetMs = offset;
        if (!this.disposed) this.rebuildPresence(false);
      },
      (error) => this.log.line(`[presence] the server time offset stopped coming: ${errorText(error)}`),
    );
  }

  private listenToPool(): void {
    this.poolSub = onValue(
      ref(this.database, "presence"),
      (snapshot) => {
        if (this.disposed) return;
        this.presenceNode = WireNode.ofSnapshot(snapshot);
        this.rebuildPresence(true);
      },
      (error) => this.log.line(`[presence] the pool stopped coming: ${errorText(error)}`),
    );
  }

  private listenToTagNames(): void {
    this.tagsSub = onValue(
      ref(this.database, "tags"),
      (snapshot) => {
        if (this.disposed) return;
        const claims = tagClaimsFrom(WireNode.ofSnapshot(snapshot));
        this.tagNames = claims.names;
        this.tagAvatars = claims.avatars;
        this.nameHolders = claims.holders;
        this.publishPool();
      },
      (error) => this.log.line(`[presence] the tag names stopped coming: ${errorText(error)}`),
    );
  }

  /**
   * Reads the pool from the last presence snapshot at the server's present time, and comes back
   * when its oldest entry ages out, so a phone that stopped refreshing leaves the pool on time
   * even when nothing else changes under `presence`.
   */
  private rebuildPresence(always: boolean): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = undefined;
    const now = this.serverNowMs();
    const { pool, nextExpiryAt } = presencePoolFrom(this.presenceNode, now);
    const changed = always || !sameKeys(pool, this.presencePool);
    this.presencePool = pool;
    if (nextExpiryAt !== undefined) {
      this.expiryTimer = this.timers.setTimeout(
        () => {
          if (!this.disposed) this.rebuildPresence(false);
        },
        nextExpiryAt - now + 1,
      );
    }
    if (changed) this.publishPool();
  }

  private publishPool(): void {
    if (this.pool.isClosed) return;
    const pool = withTagNames(
      withoutBorrowedNames(this.presencePool, this.nameHolders),
      this.tagNames,
      this.tagAvatars,
    );
    this.latestPool = pool;
    this.pool.add(pool);
  }

  /** Stops following and closes the pool; nothing is removed from the database. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.connectionSub?.();
    this.poolSub?.();
    this.tagsSub?.();
    this.offsetSub?.();
    this.connectionSub = this.poolSub = this.tagsSub = this.offsetSub = undefined;
    this.heartbeat?.cancel();
    this.expiryTimer?.cancel();
    this.pool.close();
  }
}

function sameKeys(a: ReadonlyMap<string, unknown>, b: ReadonlyMap<string, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a.keys()) if (!b.has(k)) return false;
  return true;
}

export { kPresenceHeartbeatMs, kPresenceMaxAgeMs };
