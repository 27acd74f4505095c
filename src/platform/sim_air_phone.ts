/**
 * One phone of the simulated air: its scanner, its advertiser, and the scripts that make them
 * misbehave. The air (`sim_air.ts`) carries its adverts to the other phones.
 */

import type { MapPoint } from "../models/map_point";
import type {
  AdapterState,
  AdvertiseData,
  AdvertiseMode,
  AdvertiseSettings,
  AdvertiseTxPower,
  BleAdvertiser,
  BlePorts,
  BleScanner,
  OsInfo,
  ScanBatch,
  ScanResult,
  ScanSettings,
} from "./ble";
import { grantedBluetoothPermissions } from "./permissions";
import type { Random } from "./random";
import type { SimAir } from "./sim_air";
import { dropUnheard, type HeardEntry } from "./sim_air_model";
import { BroadcastStream, currentThenChanges } from "./streams";
import type { TimerHandle } from "./timers";

/** What one transmitter has on the air. */
export interface OnAir {
  readonly company: number;
  readonly data: Uint8Array;
  readonly mode: AdvertiseMode;
  readonly power: AdvertiseTxPower;
  readonly address: string;
}

/** Anything that sends adverts into this air: a local phone, or a phone of another tab. */
export interface Transmitter {
  readonly key: string;
  readonly position: MapPoint | null;
  readonly onAir: OnAir | null;
}

export interface PhoneOptions {
  /** Stable name of the phone inside this air; drawn when not given. */
  readonly id?: string;
  readonly position?: MapPoint | null;
  /** The OS version text the phone reports. */
  readonly osText?: string;
  /** Android gives each advert start a fresh random address; false keeps one address per phone. */
  readonly addressPerStart?: boolean;
}

/**
 * Each digit costs one draw from `random`, so a seeded source yields the same text only while the
 * number and order of draws stay the same.
 */
export function randomHex(random: Random, digits: number): string {
  let s = "";
  for (let i = 0; i < digits; i++) s += random.nextInt(16).toString(16);
  return s;
}

/**
 * Joins six upper-case pairs with colons, such as "0A:3F:…", and uses twelve draws per address.
 */
function randomAddress(random: Random): string {
  const parts: string[] = [];
  for (let i = 0; i < 6; i++) parts.push(randomHex(random, 2).toUpperCase());
  return parts.join(":");
}

type AdvertKind = "modern" | "legacy";

/** One simulated phone: its scanner, its advertiser, and the scripts that make them misbehave. */
export class SimPhone implements Transmitter {
  readonly key: string;
  readonly scanner: BleScanner;
  readonly advertiser: BleAdvertiser;
  readonly os: OsInfo;
  readonly ports: BlePorts;

  private _position: MapPoint | null;
  /**
   * Set by the advertiser's `start` and cleared only in `takeOffAir`, which also cancels the two
   * timers below, so an advert and its timers end together.
   */
  private _onAir: OnAir | null = null;
  private airTimer: TimerHandle | null = null;
  private timeoutTimer: TimerHandle | null = null;
  private address: string;
  private readonly addressPerStart: boolean;

  private adapter: AdapterState = "on";
  private readonly adapterChanges = new BroadcastStream<AdapterState>();
  private scanning = false;
  private throttled = false;
  private readonly scanStateChanges = new BroadcastStream<boolean>();
  private readonly results = new BroadcastStream<ScanBatch>();
  private readonly errors = new BroadcastStream<unknown>();
  /**
   * Keyed by remote address, so a newer advert from the same address replaces the older one
   * instead of adding a row.
   */
  private readonly table = new Map<string, HeardEntry>();
  private staleTimer: TimerHandle | null = null;
  private removeIfGoneMs = 30_000;
  /**
   * Times of the unthrottled scan starts, oldest first; `startScan` trims from the front and
   * appends at the end.
   */
  private readonly scanStarts: number[] = [];

  private supportsLe = true;
  private supportsAdvertising = true;
  private advertPermission = true;
  private turnOnAnswer: "accept" | "refuse" | "fail" = "accept";
  private silent = false;
  private alwaysThrottle = false;
  private scanRefusals: { count: number; error: string } = { count: 0, error: "" };
  private advertFailures: Record<AdvertKind, { count: number; error: string }> = {
    modern: { count: 0, error: "" },
    legacy: { count: 0, error: "" },
  };
  private stopFailures = 0;

  /** Scan starts the platform accepted, throttled ones included. */
  scanStartCount = 0;
  /** Adverts this phone has put on the air, in order. */
  readonly advertLog: { kind: AdvertKind; at: number; text: string }[] = [];

  constructor(
    private readonly air: SimAir,
    readonly id: string,
    options: PhoneOptions,
  ) {
    // The air's id is part of the key, so phones with equal ids in two airs still differ.
    this.key = `${air.airId}/${id}`;
    this._position = options.position ?? null;
    this.addressPerStart = options.addressPerStart ?? true;
    // With `addressPerStart` on, this first address is replaced at the first successful advert
    // start; with it off, the phone keeps it for good.
    this.address = randomAddress(air.deps.random);
    const osText = options.osText ?? "Android 14 (SDK 34)";
    this.os = { versionText: () => osText };
    this.scanner = this.makeScanner();
    this.advertiser = this.makeAdvertiser();
    this.ports = {
      scanner: this.scanner,
      advertiser: this.advertiser,
      permissions: grantedBluetoothPermissions,
      os: this.os,
    };
  }

  get position(): MapPoint | null {
    return this._position;
  }

  setPosition(point: MapPoint | null): void {
    this._position = point;
    this.air.announce(this);
  }

  get onAir(): OnAir | null {
    return this._onAir;
  }

  /** The advert text on the air now, for tests. */
  get advertText(): string | undefined {
    return this._onAir ? new TextDecoder().decode(this._onAir.data) : undefined;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** @internal */
  get canHear(): boolean {
    // A throttled or silenced scan still reports itself as running through `isScanning`, and this
    // getter is where it turns deaf.
    return this.scanning && !this.throttled && !this.silent && this.adapter === "on";
  }

  // --- scripts -------------------------------------------------------------------------------

  scriptAdapter(state: AdapterState): void {
    // Repeating the current state does nothing, so listeners get no duplicate change.
    if (state === this.adapter) return;
    this.adapter = state;
    // Leaving "on" ends the scan and the advert before the new state is published, so a listener
    // that reacts to it finds both already stopped. Going back to "on" restarts neither; the app
    // has to start them again.
    if (state !== "on") {
      this.setScanning(false);
      this.stopStale();
      this.takeOffAir();
    }
    this.adapterChanges.add(state);
  }

  scriptTurnOn(answer: "accept" | "refuse" | "fail"): void {
    this.turnOnAnswer = answer;
  }

  /**
   * With one argument, advertising support follows LE support; pass both for a phone that can scan
   * but not advertise.
   */
  scriptSupport(le: boolean, advertising = le): void {
    this.supportsLe = le;
    this.supportsAdvertising = advertising;
  }

  scriptAdvertPermission(granted: boolean): void {
    this.advertPermission = granted;
  }

  /** The next `count` scan starts fail with this error. */
  refuseScans(count: number, error = "SCAN_FAILED_APPLICATION_REGISTRATION_FAILED"): void {
    // Replaces what was left of an earlier script, so counts do not add up.
    this.scanRefusals = { count, error };
  }

  /** Every scan start from now on is throttled, whatever the count. */
  throttleScans(on: boolean): void {
    // Read only when a scan starts, so a scan already running keeps the state it began with.
    this.alwaysThrottle = on;
  }

  /** The next `count` advert starts of this kind fail (Infinity: all of them). */
  failAdvertStarts(kind: AdvertKind, count: number, error = "ADVERTISE_FAILED_INTERNAL_ERROR"): void {
    this.advertFailures[kind] = { count, error };
  }

  failAdvertStops(count: number): void {
    this.stopFailures = count;
  }

  /** The receiver hears nothing more, though the scan still reports itself running. */
  goSilent(on: boolean): void {
    // Entries already in the table are kept and still age out through the stale timer, so devices
    // fade from the results as if they had gone.
    this.silent = on;
  }

  /** An error on the results stream. */
  emitScanError(error: unknown): void {
    this.errors.add(error);
  }

  /** @internal Ends everything this phone runs. */
  shutDown(): void {
    this.takeOffAir();
    this.setScanning(false);
    this.stopStale();
  }

  // --- receiving -----------------------------------------------------------------------------

  /** @internal One advert arrived. */
  hear(address: string, rssi: number, company: number, data: Uint8Array): void {
    this.inject(address, rssi, new Map([[company, data]]));
  }

  /** A scan result heard now, as if some radio had sent it (tests script odd adverts with it). */
  inject(remoteId: string, rssi: number, manufacturerData: ReadonlyMap<number, Uint8Array>): void {
    // Scripted results pass the same gate as adverts from the air, so a test that injects before
    // starting a scan sees nothing.
    if (!this.canHear) return;
    const result: ScanResult = Object.freeze({ remoteId, rssi, manufacturerData });
    this.table.set(remoteId, { result, lastHeard: this.air.deps.clock.nowMs() });
    this.deliver();
  }

  /**
   * Sends the whole table rather than the latest result. A `Map` keeps a key's place when it is
   * overwritten, so a device heard again does not change position in the batch.
   */
  private deliver(): void {
    const batch: ScanResult[] = [];
    for (const e of this.table.values()) batch.push(e.result);
    this.results.add(batch);
  }

  private setScanning(on: boolean): void {
    if (this.scanning === on) return;
    this.scanning = on;
    this.scanStateChanges.add(on);
  }

  private stopStale(): void {
    this.staleTimer?.cancel();
    this.staleTimer = null;
  }

  private dropStale(): void {
    // A batch goes out only when `dropUnheard` reports a change, so a quiet interval does not
    // repeat the last list.
    if (dropUnheard(this.table, this.air.deps.clock.nowMs(), this.removeIfGoneMs)) this.deliver();
  }

  private makeScanner(): BleScanner {
    // The methods in the literal below have their own `this`, so they reach the phone through this
    // alias.
    const phone = this;
    const { clock, timers } = this.air.deps;
    return {
      isSupported: async () => phone.supportsLe,
      adapterState: currentThenChanges(() => phone.adapter, phone.adapterChanges),
      async turnOn() {
        // "refuse" matches neither test: the call resolves and the adapter stays as it was, so a
        // caller must look at `adapterState` to learn the outcome.
        if (phone.turnOnAnswer === "fail") throw new Error("turning Bluetooth on is not allowed");
        if (phone.turnOnAnswer === "accept") phone.scriptAdapter("on");
      },
      async startScan(settings: ScanSettings) {
        if (phone.adapter !== "on") throw new Error("Bluetooth must be turned on");
        // A refused start throws before anything is counted or cleared, so a scan already running
        // goes on with its table intact.
        if (phone.scanRefusals.count > 0) {
          phone.scanRefusals.count--;
          throw new Error(phone.scanRefusals.error);
        }
        const now = clock.nowMs();
        const model = phone.air.model;
        // Starts leave the window once they are exactly as old as it is: with a window of 30 000
        // ms, a start at 0 still counts at 29 999 and is gone at 30 000.
        while (phone.scanStarts.length > 0 && now - (phone.scanStarts[0] ?? now) >= model.scanStartWindowMs) {
          phone.scanStarts.shift();
        }
        // Compares the starts before this one with the limit: if the limit were 5, the fifth start
        // would see 4 and pass, and the sixth would see 5 and be throttled.
        phone.throttled = phone.alwaysThrottle || phone.scanStarts.length >= model.scanStartLimit;
        // A throttled start is not recorded, so retrying while throttled does not push back the
        // moment when starts work again.
        if (!phone.throttled) phone.scanStarts.push(now);
        phone.scanStartCount++;
        phone.removeIfGoneMs = settings.removeIfGoneMs;
        // A new scan begins with nothing heard; the `deliver` at the end then publishes an empty
        // batch, which replaces the previous scan's list for listeners.
        phone.table.clear();
        // Starting while already scanning is allowed, so the old interval must go first or two of
        // them would run.
        phone.stopStale();
        phone.staleTimer = timers.setInterval(() => phone.dropStale(), model.staleCheckMs);
        phone.setScanning(true);
        phone.deliver();
      },
      async stopScan() {
        // The table is left as it is, and no batch is sent; the next `startScan` clears it.
        phone.stopStale();
        phone.setScanning(false);
      },
      scanState: currentThenChanges(() => phone.scanning, phone.scanStateChanges),
      scanResults: phone.results,
      scanErrors: phone.errors,
    };
  }

  // --- advertising ---------------------------------------------------------------------------

  private takeOffAir(): void {
    // Both timers are cancelled whether or not an advert is on, so no old timeout can cut short a
    // later advert. The air is told only when something was really taken off.
    this.timeoutTimer?.cancel();
    this.timeoutTimer = null;
    this.airTimer?.cancel();
    this.airTimer = null;
    if (this._onAir) {
      this._onAir = null;
      this.air.announce(this);
    }
  }

  private makeAdvertiser(): BleAdvertiser {
    const phone = this;
    const { timers, clock, random } = this.air.deps;
    return {
      isSupported: async () => phone.supportsAdvertising,
      hasPermission: async () => phone.advertPermission,
      requestPermission: async () => phone.advertPermission,
      async start(data: AdvertiseData, settings: AdvertiseSettings) {
        const kind: AdvertKind = settings.legacy ? "legacy" : "modern";
        // The checks run in a fixed order: an unsupported radio or an adapter that is off throws
        // without using up a scripted failure, while oversized data does use one up if any is
        // left.
        if (!phone.supportsAdvertising) throw new Error("ADVERTISE_FAILED_FEATURE_UNSUPPORTED");
        if (phone.adapter !== "on") throw new Error("Bluetooth must be turned on");
        const failure = phone.advertFailures[kind];
        if (failure.count > 0) {
          // Infinity minus one is still Infinity, so an endless script never runs out.
          failure.count--;
          throw new Error(failure.error);
        }
        const limit = settings.legacy
          ? phone.air.model.legacyMaxDataBytes
          : phone.air.model.extendedMaxDataBytes;
        if (data.manufacturerData.length > limit) throw new Error("ADVERTISE_FAILED_DATA_TOO_LARGE");
        // Comes after every check, so a start that throws leaves the previous advert on the air.
        // From here on, the new advert replaces the old one, as a phone carries one at a time.
        phone.takeOffAir();
        if (phone.addressPerStart) phone.address = randomAddress(random);
        // The bytes are copied, so a caller that reuses its buffer cannot change what is on the
        // air; the freeze itself covers only the object's own fields.
        phone._onAir = Object.freeze({
          company: data.manufacturerId,
          data: Uint8Array.from(data.manufacturerData),
          mode: settings.mode,
          power: settings.txPower,
          address: phone.address,
        });
        // `advertText` decodes `_onAir`, so the log entry has to be written after that is set.
        phone.advertLog.push({ kind, at: clock.nowMs(), text: phone.advertText ?? "" });
        // A timeout of 0 means no limit: the advert stays until it is stopped, replaced, or the
        // adapter leaves "on".
        if (settings.timeoutMs > 0)
          phone.timeoutTimer = timers.setTimeout(() => phone.takeOffAir(), settings.timeoutMs);
        // The timer handle arrives through the callback and is kept so that `takeOffAir` can
        // cancel the transmission.
        phone.air.scheduleTransmit(phone, (t) => {
          phone.airTimer = t;
        });
        // When an advert is replaced, the air hears twice: first from `takeOffAir` with nothing on
        // the air, then here with the new one.
        phone.air.announce(phone);
      },
      async stop() {
        // A scripted failure throws before anything is stopped, so the advert keeps going out and
        // the caller has to try again.
        if (phone.stopFailures > 0) {
          phone.stopFailures--;
          throw new Error("ADVERTISE_STOP_FAILED");
        }
        phone.takeOffAir();
      },
    };
  }
}
