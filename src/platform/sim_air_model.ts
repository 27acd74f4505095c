/**
 * The numbers of the simulated air, in one place, each with where it comes from. Tests and demos
 * may override any of them for one air.
 */
import type { AdvertiseMode, AdvertiseTxPower, ScanResult } from "./ble";

export interface AirModel {
  /**
   * Level heard at 1 m from a phone advertising at high power. -59 dBm is the usual calibrated
   * "measured power at 1 m" of phone and beacon adverts (the iBeacon calibration convention).
   */
  readonly rssiAt1mDbm: number;
  /**
   * Log-distance path-loss exponent: 2.0 is free space; open ground outdoors measures about
   * 2.0-2.5 (Rappaport, Wireless Communications, log-distance path loss model).
   */
  readonly pathLossExponent: number;
  /** Distances below this are read as this (the model does not hold in the near field). */
  readonly minDistanceM: number;
  /** Distance between two phones when either has no position yet: two tabs on one machine. */
  readonly unplacedDistanceM: number;
  /** Below this level an advert is not received: typical BLE receiver sensitivity of phones. */
  readonly sensitivityDbm: number;
  /**
   * Slow swing from bodies and hand positions: a pair's offset is drawn anew in ±this many dB every
   * `postureHoldMs`. Body shadowing of a phone costs about 5-10 dB in measurements of BLE contact
   * tracing; with the jitter below, swings stay within ±`maxNoiseDb`.
   */
  readonly postureSwingDb: number;
  readonly postureHoldMs: number;
  /** Fast advert-to-advert jitter (multipath), uniform in ±this many dB. */
  readonly jitterDb: number;
  /** Total noise is clamped to ±this many dB. */
  readonly maxNoiseDb: number;
  /**
   * Share of adverts a scanning phone actually receives (channel hopping, scan windows, collisions).
   * Three in four is a modelling choice between the nearly every advert a lone phone hears in
   * low-latency scan mode and the half or less of a crowded 2.4 GHz band; a test may set 1.
   */
  readonly receptionChance: number;
  /**
   * Interval between adverts by mode: Android's AdvertiseSettings gives about 100 ms for low
   * latency, 250 ms balanced, 1000 ms low power.
   */
  readonly advertIntervalMs: Readonly<Record<AdvertiseMode, number>>;
  /** The random advDelay of 0-10 ms added to every advertising event (Bluetooth Core, Vol 6, Part B, 4.4.2.2.1). */
  readonly advDelayMaxMs: number;
  /**
   * Transmit power relative to high: Android's levels are about +1 (high), -7 (medium), -15 (low)
   * and -21 dBm (ultra low).
   */
  readonly txPowerOffsetDb: Readonly<Record<AdvertiseTxPower, number>>;
  /** Android 7 and later silently ignore the sixth scan start within 30 s. */
  readonly scanStartLimit: number;
  readonly scanStartWindowMs: number;
  /** How often the scanner looks for entries to drop (the plugin's 250 ms check). */
  readonly staleCheckMs: number;
  /** Manufacturer data that fits a legacy advert: 31 bytes less length, type and company id. */
  readonly legacyMaxDataBytes: number;
  /** Extended adverts of the advertising-set interface carry up to 251 bytes. */
  readonly extendedMaxDataBytes: number;
}

export const kAirModel: AirModel = Object.freeze({
  rssiAt1mDbm: -59,
  pathLossExponent: 2.2,
  minDistanceM: 0.1,
  unplacedDistanceM: 1,
  sensitivityDbm: -100,
  postureSwingDb: 6,
  postureHoldMs: 3_000,
  jitterDb: 4,
  maxNoiseDb: 10,
  receptionChance: 0.75,
  advertIntervalMs: Object.freeze({ lowLatency: 100, balanced: 250, lowPower: 1_000 }),
  advDelayMaxMs: 10,
  txPowerOffsetDb: Object.freeze({ high: 0, medium: -8, low: -16, ultraLow: -22 }),
  scanStartLimit: 5,
  scanStartWindowMs: 30_000,
  staleCheckMs: 250,
  legacyMaxDataBytes: 27,
  extendedMaxDataBytes: 251,
});

/** Mean level in dBm at a distance, before noise, at high power. */
export function pathLossLevel(model: AirModel, metres: number): number {
  const d = Math.max(model.minDistanceM, Number.isFinite(metres) ? metres : model.minDistanceM);
  return model.rssiAt1mDbm - 10 * model.pathLossExponent * Math.log10(d);
}

/** One remote radio as a scanner lists it: its latest result and when that was heard. */
export interface HeardEntry {
  result: ScanResult;
  lastHeard: number;
}

/**
 * Drops the radios not heard for `maxAgeMs`, as a scanner drops results it has not seen again;
 * true when any went.
 */
export function dropUnheard(table: Map<string, HeardEntry>, nowMs: number, maxAgeMs: number): boolean {
  let dropped = false;
  for (const [id, e] of table) {
    if (nowMs - e.lastHeard >= maxAgeMs) {
      table.delete(id);
      dropped = true;
    }
  }
  return dropped;
}
