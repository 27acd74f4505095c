/** The lab's small texts and the grouping of heard adverts by sighting key. */
import { type HeardAdvert, kOpenCode, type ProximityUpdate } from "../../logic/adverts";
import { oneDecimal, roundHalfAway } from "../../logic/numbers";

/** An advert's tag, or "<code>|<remoteId>" for one without a tag. */
export function sightingKey(advert: HeardAdvert): string {
  return advert.tag !== "" ? advert.tag : `${advert.code}|${advert.remoteId}`;
}

/** One entry of "players heard". */
export interface HeardTagSummary {
  readonly adverts: number;
  readonly code: string;
  readonly rssi: number;
  readonly tag: string;
  readonly key: string;
}

/** The heard list by sighting key: a game code wins over "OPEN", the first game code stays; strongest first. */
export function playersHeard(heard: readonly HeardAdvert[]): HeardTagSummary[] {
  const byKey = new Map<string, HeardTagSummary>();
  for (const advert of heard) {
    const key = sightingKey(advert);
    const earlier = byKey.get(key);
    if (!earlier) {
      byKey.set(key, { adverts: 1, code: advert.code, rssi: advert.rssi, tag: advert.tag, key });
      continue;
    }
    const code = earlier.code === kOpenCode && advert.code !== kOpenCode ? advert.code : earlier.code;
    byKey.set(key, {
      adverts: earlier.adverts + 1,
      code,
      rssi: Math.max(earlier.rssi, advert.rssi),
      tag: advert.tag,
      key,
    });
  }
  return [...byKey.values()].sort((a, b) => b.rssi - a.rssi);
}

/** "scan on, 3 device(s), 1 Vop, -71.0 dBm IN". */
export function radioLine(update: ProximityUpdate): string {
  return `scan ${update.scanning ? "on" : "OFF"}, ${update.devices} device(s), ${update.ours} Vop, ${oneDecimal(update.rssi)} dBm ${update.inRange ? "IN" : "out"}`;
}

export function advertCountText(ours: number, heard: readonly HeardAdvert[]): string {
  if (ours === 0) return "0";
  if (heard.length === 0) return String(ours);
  const n = playersHeard(heard).length;
  return `${ours} (${n} ${n === 1 ? "phone" : "phones"})`;
}

/** "just now", "3.4 s ago", "12 s ago". */
export function ageText(sinceMs: number, nowMs: number): string {
  const s = (nowMs - sinceMs) / 1000;
  if (s < 1) return "just now";
  if (s < 10) return `${oneDecimal(s)} s ago`;
  return `${roundHalfAway(s)} s ago`;
}

/** "no sightings yet", "4 sightings · worst gap 2.1 s". */
export function linkText(sightings: number | undefined, worstGapMs: number | undefined): string {
  if (sightings === undefined || sightings === 0) return "no sightings yet";
  const gap = worstGapMs === undefined ? "none" : `${oneDecimal(worstGapMs / 1000)} s`;
  return `${sightings} sighting${sightings === 1 ? "" : "s"} · worst gap ${gap}`;
}

/** A reading that comes from a player: a tag and a level strictly between -120 and 0 dBm. */
export function isPlayerReading(update: ProximityUpdate): boolean {
  return update.tag !== "" && update.rssi > -120 && update.rssi < 0;
}
