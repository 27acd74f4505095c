/**
 * What the simulated airs of several tabs tell each other. Another tab is outside input, so every
 * message is checked field by field and anything unexpected is dropped.
 */

import type { AdvertiseMode, AdvertiseTxPower } from "./ble";

export interface WireAdvert {
  readonly company: number;
  readonly data: readonly number[];
  readonly mode: AdvertiseMode;
  readonly power: AdvertiseTxPower;
  readonly address: string;
}

export type AirMessage =
  /** A new air asks the others to announce their phones. */
  | { readonly t: "hello"; readonly air: string }
  /** A phone's position and what it has on the air (null: nothing). */
  | {
      readonly t: "phone";
      readonly air: string;
      readonly phone: string;
      readonly at: { readonly lat: number; readonly lng: number } | null;
      readonly advert: WireAdvert | null;
    }
  | { readonly t: "gone"; readonly air: string; readonly phone: string };

const kModes: readonly string[] = ["lowPower", "balanced", "lowLatency"];
const kPowers: readonly string[] = ["ultraLow", "low", "medium", "high"];
/**
 * The limit is inclusive: 251 entries pass and 252 drop the whole message.
 */
const kMaxData = 251;
const kMaxIdLength = 64;

/**
 * An empty string is refused, and 64 characters is the longest that passes.
 */
function isId(v: unknown): v is string {
  return typeof v === "string" && v.length > 0 && v.length <= kMaxIdLength;
}

/**
 * `Number.isInteger` converts nothing, so the string "5" fails just like 5.5 or 256.
 */
function isByte(v: unknown): boolean {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
}

/**
 * Three outcomes: an advert, null for a phone with nothing on the air, and undefined for malformed
 * input. Callers must compare with undefined exactly, since a falsy test would also reject the
 * valid null.
 */
function advertOf(v: unknown): WireAdvert | null | undefined {
  if (v === null) return null;
  if (typeof v !== "object") return undefined;
  const a = v as Record<string, unknown>;
  if (!Number.isInteger(a.company) || (a.company as number) < 0 || (a.company as number) > 0xffff)
    return undefined;
  // The length is tested before the entries, so an oversized array is dropped without being
  // walked.
  if (!Array.isArray(a.data) || a.data.length > kMaxData || !a.data.every(isByte)) return undefined;
  if (typeof a.mode !== "string" || !kModes.includes(a.mode)) return undefined;
  if (typeof a.power !== "string" || !kPowers.includes(a.power)) return undefined;
  if (!isId(a.address)) return undefined;
  // Built afresh from the checked fields, so extra properties of the message go no further and the
  // array is not shared with it.
  return {
    company: a.company as number,
    data: [...(a.data as number[])],
    mode: a.mode as AdvertiseMode,
    power: a.power as AdvertiseTxPower,
    address: a.address,
  };
}

function atOf(v: unknown): { lat: number; lng: number } | null | undefined {
  if (v === null) return null;
  if (typeof v !== "object") return undefined;
  const p = v as Record<string, unknown>;
  const { lat, lng } = p;
  if (typeof lat !== "number" || typeof lng !== "number") return undefined;
  // The finite test is needed beside the ranges, because comparing NaN with 90 gives false and
  // would let it through. The poles and ±180 are accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { lat, lng };
}

/**
 * "hello" carries only the air's id, so it is settled before the phone id is demanded. One bad
 * part rejects the message: a valid position with a malformed advert yields undefined.
 */
export function parseAirMessage(raw: unknown): AirMessage | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const m = raw as Record<string, unknown>;
  if (!isId(m.air)) return undefined;
  if (m.t === "hello") return { t: "hello", air: m.air };
  if (!isId(m.phone)) return undefined;
  if (m.t === "gone") return { t: "gone", air: m.air, phone: m.phone };
  if (m.t !== "phone") return undefined;
  const at = atOf(m.at);
  const advert = advertOf(m.advert);
  if (at === undefined || advert === undefined) return undefined;
  return { t: "phone", air: m.air, phone: m.phone, at, advert };
}
