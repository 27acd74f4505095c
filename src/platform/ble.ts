/**
 * Ports to the phone's Bluetooth LE radio. A phone's native bridge or the simulated air
 * (`sim_air.ts`) implements them; the proximity service sees only these shapes.
 */

import type { BluetoothPermissions } from "./permissions";
import type { Stream } from "./ports";

/** The adapter's state, by the names the diagnostics print. */
export type AdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

export const kAdapterStates: readonly AdapterState[] = [
  "unknown",
  "unavailable",
  "unauthorized",
  "turningOn",
  "on",
  "turningOff",
  "off",
];

/** One remote radio's latest advert as the scanner reports it. */
export interface ScanResult {
  /** The platform's identifier of the remote radio; may be empty. */
  readonly remoteId: string;
  /** Signal strength in whole dBm. */
  readonly rssi: number;
  /** Manufacturer-specific data by company identifier. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

/** One delivery of the results stream: the latest result of every radio heard and not yet dropped. */
export type ScanBatch = readonly ScanResult[];

export type AndroidScanMode = "lowPower" | "balanced" | "lowLatency" | "opportunistic";

export interface ScanSettings {
  /** Filters of every kind (services, remote ids, names, keywords, manufacturer and service data). */
  readonly filters: readonly never[];
  /** Scan time-out in ms; none runs until stopped. */
  readonly timeoutMs: number | null;
  /** Report every received advert, not only a radio's first. */
  readonly continuousUpdates: boolean;
  /** Report one advert in this many. */
  readonly continuousDivisor: number;
  readonly androidScanMode: AndroidScanMode;
  readonly androidLegacyOnly: boolean;
  readonly androidUsesFineLocation: boolean;
  readonly androidCheckLocationServices: boolean;
  /** A radio's entry is dropped once it has not been heard for this long. */
  readonly removeIfGoneMs: number;
}

/** The one scan the radio runs: everything reported, nothing filtered, entries kept 30 s. */
export const kVopScanSettings: ScanSettings = Object.freeze({
  filters: [],
  timeoutMs: null,
  continuousUpdates: true,
  continuousDivisor: 1,
  androidScanMode: "lowLatency",
  androidLegacyOnly: false,
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
  removeIfGoneMs: 30_000,
});

export interface BleScanner {
  isSupported(): Promise<boolean>;
  /** The current state at once on listening, then every change. */
  readonly adapterState: Stream<AdapterState>;
  /** Asks the platform to switch Bluetooth on; whether it did shows in `adapterState`. */
  turnOn(): Promise<void>;
  startScan(settings: ScanSettings): Promise<void>;
  stopScan(): Promise<void>;
  /** Whether a scan runs: the current value at once on listening, then every change. */
  readonly scanState: Stream<boolean>;
  /**
   * A batch after every received advert and whenever an entry is dropped (stale entries are looked
   * for every 250 ms); a new scan starts with an empty batch. One entry per radio, in first-heard order.
   */
  readonly scanResults: Stream<ScanBatch>;
  /** Failures of the results stream. */
  readonly scanErrors: Stream<unknown>;
}

export type AdvertiseMode = "lowPower" | "balanced" | "lowLatency";
export type AdvertiseTxPower = "ultraLow" | "low" | "medium" | "high";

export interface AdvertiseData {
  readonly manufacturerId: number;
  readonly manufacturerData: Uint8Array;
  readonly includeDeviceName: boolean;
  readonly includeTxPowerLevel: boolean;
}

export interface AdvertiseSettings {
  /** The legacy advertiser instead of the advertising-set interface. */
  readonly legacy: boolean;
  readonly mode: AdvertiseMode;
  readonly connectable: boolean;
  readonly timeoutMs: number;
  readonly txPower: AdvertiseTxPower;
}

export interface BleAdvertiser {
  isSupported(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  /** Asks for the permission once; true when it is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** Puts the advert on the air, replacing one already there; fails with the platform's reason. */
  start(data: AdvertiseData, settings: AdvertiseSettings): Promise<void>;
  stop(): Promise<void>;
}

export interface OsInfo {
  /** The operating system's version text, as the platform words it. */
  versionText(): string;
}

/** In a browser the user-agent text is the nearest thing to an OS version. */
export const browserOsInfo: OsInfo = {
  versionText: () => {
    try {
      return globalThis.navigator?.userAgent ?? "";
    } catch {
      return "";
    }
  },
};

/** Everything the proximity radio needs from the phone's Bluetooth side. */
export interface BlePorts {
  readonly scanner: BleScanner;
  readonly advertiser: BleAdvertiser;
  /** Status reads only: the radio never asks for a permission itself. */
  readonly permissions: Pick<BluetoothPermissions, "status">;
  readonly os: OsInfo;
}
