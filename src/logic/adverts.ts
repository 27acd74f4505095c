/**
 * The advert every phone puts on the air, and the two records the radio hands its owners: a
 * `ProximityUpdate` (a filtered reading or a heartbeat) and a `HeardAdvert` (another phone's advert).
 *
 * On the air: one manufacturer-specific record under company id 0xFFFF whose data is the UTF-8 text
 * "<C>:<T>", C the game code without "VOP-" (or "OPEN"), T the sender's radio tag.
 */

import { oneDecimal } from "../models/number_texts";
import { isWellFormedGameCode } from "./game_codes";

/** The company identifier the Bluetooth SIG keeps for tests; no company's. */
export const kAdvertCompanyId = 0xffff;

/** The code of a phone that is in no game. */
export const kOpenCode = "OPEN";

const kCodePrefix = "VOP-";

/**
 * Who may send an advert: anyone. An advert proves nothing about its sender, so a phone that copies
 * another's tag is taken for that player. Kept as the trust model so every phone can still read
 * every other's nine-byte advert; this sentence is for the help to tell players so.
 */
export const kAdvertTrustNote =
  "Vop's radio trusts what it hears: a phone that copies another player's radio tag is taken for that player.";

/**
 * Where no Bluetooth radio can be reached, phones hear each other from the positions the game
 * already shares. A modified client could already claim any position on the map, so hearing from
 * positions trusts nothing new; the sentence is for the help, beside the note above.
 */
export const kPositionAirTrustNote =
  "Where a phone cannot use Bluetooth, Vop hears players from the positions the game already shares: a phone that reports a false position is heard from there, as it is already shown there on the map, so this trusts nothing new.";

/** A player's radio tag: the first four characters of the id, or the whole id when shorter. */
export function tagFor(playerId: string): string {
  return playerId.length <= 4 ? playerId : playerId.slice(0, 4);
}

/** The advert text for a code and tag; an empty code advertises "OPEN". */
export function buildPayload(code: string, tag: string): string {
  const c = code === "" ? kOpenCode : code.replace(kCodePrefix, "");
  return `${c}:${tag}`;
}

/** The decoded advert text. */
export interface AdvertPayload {
  /** The game code with its "VOP-" prefix, or "OPEN". */
  readonly code: string;
  readonly tag: string;
}

/**
 * The advert text's code and tag, split at the last ":". The air is outside input: only "OPEN" and
 * well-formed game codes get through, so a heard code is safe to use as a database key or a notice.
 */
export function parsePayload(text: string): AdvertPayload | undefined {
  const colon = text.lastIndexOf(":");
  if (colon <= 0) return undefined;
  const raw = text.slice(0, colon);
  const tag = text.slice(colon + 1);
  if (raw === "" || tag === "") return undefined;
  const code = raw === kOpenCode ? kOpenCode : raw.startsWith(kCodePrefix) ? raw : kCodePrefix + raw;
  if (!isHeardCode(code)) return undefined;
  return Object.freeze({ code, tag });
}

/** "OPEN" or "VOP-" and four symbols of the code alphabet. */
export function isHeardCode(code: string): boolean {
  return code === kOpenCode || isWellFormedGameCode(code);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The advert text under 0xFFFF, or undefined when there is none or its bytes are not UTF-8.
 * Decoding is strict: text pieced together around broken bytes is no advert of ours.
 */
export function advertTextFrom(manufacturerData: ReadonlyMap<number, Uint8Array>): string | undefined {
  try {
    const bytes = manufacturerData.get(kAdvertCompanyId);
    if (!bytes || bytes.length === 0) return undefined;
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

const utf8 = new TextEncoder();

export function payloadBytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/** Signal band of a smoothed level in dBm. */
export type SignalBand = "hot" | "warm" | "cold" | "freezing" | "none";

export function bandFor(level: number): SignalBand {
  if (level >= -55) return "hot";
  if (level >= -70) return "warm";
  if (level >= -85) return "cold";
  return "freezing";
}

export interface ProximityUpdateInit {
  readonly note: string;
  readonly tag: string;
  readonly devices: number;
  readonly ours: number;
  readonly silentFor: number;
  readonly scanning: boolean;
  readonly advertising: boolean;
  readonly legacy: boolean;
  readonly advertError: string;
  readonly rssi: number;
  readonly inRange: boolean;
  readonly band: SignalBand;
}

/** A filtered reading of a player of the same game, or (with an empty tag) the radio's heartbeat. */
export class ProximityUpdate {
  /** Why no advert is on air; "" while advertising and on readings. */
  readonly note: string;
  /** Radio tag of the heard player; "" marks a heartbeat. */
  readonly tag: string;
  /** Results in the scan batch being handled (readings) or the latest batch (heartbeats). */
  readonly devices: number;
  /** Results of the latest finished batch whose advert decoded. */
  readonly ours: number;
  /** Milliseconds since the latest non-empty batch (or since the radio was made). */
  readonly silentFor: number;
  readonly scanning: boolean;
  readonly advertising: boolean;
  readonly legacy: boolean;
  readonly advertError: string;
  /** The remote radio's smoothed level in dBm; 0 on a heartbeat. */
  readonly rssi: number;
  readonly inRange: boolean;
  readonly band: SignalBand;

  constructor(init: ProximityUpdateInit) {
    this.note = init.note;
    this.tag = init.tag;
    this.devices = init.devices;
    this.ours = init.ours;
    this.silentFor = init.silentFor;
    this.scanning = init.scanning;
    this.advertising = init.advertising;
    this.legacy = init.legacy;
    this.advertError = init.advertError;
    this.rssi = init.rssi;
    this.inRange = init.inRange;
    this.band = init.band;
    Object.freeze(this);
  }

  get isHeartbeat(): boolean {
    return this.tag === "";
  }

  toString(): string {
    return `ProximityUpdate(tag:${this.tag}, ${oneDecimal(this.rssi)} dBm, inRange: ${this.inRange}, ${this.band})`;
  }
}

/** One decoded advert of another phone. */
export interface HeardAdvert {
  /** Game code with its "VOP-" prefix, or "OPEN". */
  readonly code: string;
  /** The sender's radio tag, never this phone's own. */
  readonly tag: string;
  /** Raw signal strength of that scan result, in dBm. */
  readonly rssi: number;
  /** When the advert was handled, ms since the epoch. */
  readonly seenAt: number;
  /** The platform's id of the remote radio; one tag can appear under several, and it can be empty. */
  readonly remoteId: string;
}

export function heardAdvert(
  code: string,
  tag: string,
  rssi: number,
  seenAt: number,
  remoteId: string,
): HeardAdvert {
  return Object.freeze({ code, tag, rssi, seenAt, remoteId });
}
