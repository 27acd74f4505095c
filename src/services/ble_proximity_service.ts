/**
 * The phone's proximity radio. It scans for the adverts of other phones, keeps one signal filter
 * per remote radio of the same game and emits filtered readings and a 2 s heartbeat on `updates`;
 * it keeps the latest advert of every other phone for 25 s on `heardStream`; it keeps its own advert
 * on the air (see `ble_proximity_advertiser.ts`), restarts its scan every 120 s, probes once whether
 * its own advert drowns the scan, and follows the adapter.
 *
 * It never throws at its owner: `start` returns sentences for the player, and later failures land
 * in its fields and its heartbeat.
 */

import {
  type AdvertPayload,
  advertTextFrom,
  bandFor,
  buildPayload,
  type HeardAdvert,
  heardAdvert,
  kAdvertCompanyId,
  ProximityUpdate,
  parsePayload,
  payloadBytes,
  type SignalBand,
  tagFor,
} from "../logic/adverts";
import { RssiFilter } from "../logic/rssi_filter";
import type { AdapterState, BlePorts, ScanBatch } from "../platform/ble";
import { kVopScanSettings } from "../platform/ble";
import type { Clock } from "../platform/clock";
import { type DebugLog, errorText } from "../platform/debug_log";
import type { GeolocationPort } from "../platform/geolocation";
import { BroadcastStream, type Stream, type Subscription } from "../platform/streams";
import type { TimerHandle, Timers } from "../platform/timers";
import { ProximityAdvertiser } from "./ble_proximity_advertiser";

/** The heartbeat: fine enough for the 45 s silent-radio check and the screens, cheap enough to run always. */
export const kTickMs = 2_000;
/**
 * Scans are restarted this often: Android turns a scan that runs 30 minutes into an opportunistic
 * one (AOSP ScanManager) and some vendors' stacks stall long scans; every 2 min stays far inside
 * both and far below its limit of 5 scan starts in 30 s.
 */
export const kRescanMs = 120_000;
/** The scan probe runs once the scan has settled and before the first restart at 120 s. */
export const kProbeAfterMs = 75_000;
/** The own advert pauses this long in the probe: many advert intervals even at low power (1 s). */
export const kProbePauseMs = 20_000;
/**
 * A heard advert is kept this long: less than the 30 s after which the scanner itself drops a
 * radio it no longer hears, so with pruning every 5 s the list never outlives the scanner's.
 */
export const kHeardKeepMs = 25_000;
/** Pruning walks the whole list: at most every 5 s keeps a crowded place cheap. */
export const kPruneEveryMs = 5_000;

export const kNoBle = "This phone does not support Bluetooth LE.";
export const kBluetoothOff =
  "Bluetooth is OFF on this phone — Vop cannot find anyone until it is switched on.";
export const kAdvertPermissionMissing =
  'Bluetooth permission was not granted, so other players cannot find you. Enable "Nearby devices" for Vop in Settings.';
export const kRescanFailed =
  "The Bluetooth scan stopped and could not restart. Turning Location on (and leaving this screen open) usually brings it back.";

export interface ProximityPorts {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly ble: BlePorts;
  /** The location permission, read for the census only. */
  readonly location: Pick<GeolocationPort, "permissionStatus">;
  readonly log?: DebugLog;
}

export interface ProximityOptions {
  /** The lobby radio advertises "OPEN" while this is set. */
  readonly discoverable?: boolean;
}

/** The first value of a stream that gives its current value on listening. */
function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const sub: Subscription = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        resolve(value);
        queueMicrotask(() => sub.cancel());
      },
      () => {
        if (done) return;
        done = true;
        reject(new Error("the stream ended without a value"));
      },
    );
  });
}

function hex4(id: number): string {
  return `0x${id.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** " mfg=<first four ids>[+<others>] ours=<0xFFFF results>/<results>" */
function manufacturerSummary(batch: ScanBatch): string {
  try {
    const ids: number[] = [];
    const seen = new Set<number>();
    let ours = 0;
    for (const r of batch) {
      for (const id of r.manufacturerData.keys()) {
        if (!seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      }
      if (r.manufacturerData.has(kAdvertCompanyId)) ours++;
    }
    const more = ids.length > 4 ? `+${ids.length - 4}` : "";
    return ` mfg=${ids.slice(0, 4).map(hex4).join(",")}${more} ours=${ours}/${batch.length}`;
  } catch {
    return "";
  }
}

export class BleProximityService {
  static tagFor = tagFor;
  static buildPayload = buildPayload;
  static parsePayload(text: string): AdvertPayload | undefined {
    return parsePayload(text);
  }

  readonly code: string;
  readonly playerId: string;
  readonly heardStream = new BroadcastStream<readonly HeardAdvert[]>();
  readonly updates = new BroadcastStream<ProximityUpdate>();
  /** Failures of the scanner's results stream, passed on for the owner to log. */
  readonly updateErrors = new BroadcastStream<unknown>();
  /** A scan was started and not stopped. */
  scanStarted = false;
  /** "not run", "not needed", "heard <n>", "none" or "failed". */
  probeResult = "not run";
  /** "scan=<status> advertise=<status> connect=<status> location=<status>" */
  permissionCensus = "";

  private readonly _ports: ProximityPorts;
  private readonly _adv: ProximityAdvertiser;
  private readonly _myTag: string;
  private readonly _payloadBytes: Uint8Array;
  private readonly _filters = new Map<string, RssiFilter>();
  private _enterDbm = -76;
  private _exitDbm = -86;
  private readonly _heard = new Map<string, HeardAdvert>();
  private _lastPruneAt: number | null = null;
  private _discoverable: boolean;
  private _resultsSub: Subscription | null = null;
  private _errorsSub: Subscription | null = null;
  private _rescanTimer: TimerHandle | null = null;
  private _scanStateSub: Subscription | null = null;
  private _tickTimer: TimerHandle | null = null;
  private _adapterSub: Subscription | null = null;
  private _disposed = false;
  private _devices = 0;
  private _lastBatchAt: number;
  private _ours = 0;
  private _scanning = false;
  private _adapterText = "";
  private _mfgSummary = "";
  private _probeTimer: TimerHandle | null = null;
  private _probeScheduled = false;
  /** The probe's 20 s pause; `stop` ends it early. */
  private _probePause: { readonly timer: TimerHandle; readonly end: () => void } | null = null;
  private _rescanError: string | undefined;
  /** Bumped by `stop`, so a scan start that finishes afterwards turns itself off again. */
  private _runs = 0;

  constructor(code: string, playerId: string, ports: ProximityPorts, options: ProximityOptions = {}) {
    this.code = code;
    this.playerId = playerId;
    this._ports = ports;
    this._discoverable = options.discoverable ?? false;
    this._myTag = tagFor(playerId);
    this._payloadBytes = payloadBytes(buildPayload(code, this._myTag));
    this._lastBatchAt = ports.clock.nowMs();
    const service = this;
    this._adv = new ProximityAdvertiser(
      {
        code,
        get discoverable() {
          return service._discoverable;
        },
        get disposed() {
          return service._disposed;
        },
        get payload() {
          return service._payload;
        },
      },
      ports.ble.advertiser,
      ports.timers,
    );
  }

  /** The advert is on air. */
  get advertising(): boolean {
    return this._adv.advertising;
  }

  get discoverable(): boolean {
    return this._discoverable;
  }

  /** The kept adverts as they stand, without pruning. */
  get heardNow(): HeardAdvert[] {
    return [...this._heard.values()];
  }

  /** The advert's bytes: "<C>:<T>" in UTF-8, sent under company id 0xFFFF. */
  private get _payload(): Uint8Array {
    return this._payloadBytes;
  }

  async start(): Promise<string[]> {
    const problems: string[] = [];
    await this._census(problems);
    const { scanner, advertiser } = this._ports.ble;
    try {
      if (!(await scanner.isSupported())) {
        problems.push(kNoBle);
        return problems;
      }
      let state: AdapterState = await firstValue(scanner.adapterState);
      if (state !== "on") {
        try {
          await scanner.turnOn();
          state = await firstValue(scanner.adapterState);
        } catch {
          // The first reading stands.
        }
      }
      this._adapterText = `adapter=${state}`;
      if (state !== "on") problems.push(kBluetoothOff);
    } catch (error) {
      problems.push(`Bluetooth check failed: ${errorText(error)}`);
    }
    try {
      if (!(await advertiser.hasPermission()) && !(await advertiser.requestPermission())) {
        problems.push(kAdvertPermissionMissing);
      }
    } catch (error) {
      problems.push(`Bluetooth permission check failed: ${errorText(error)}`);
    }
    await this._startScanning(problems);
    await this._adv.startAdvertising(problems);
    this._watchAdapter();
    return problems;
  }

  private async _census(problems: string[]): Promise<void> {
    const { permissions } = this._ports.ble;
    const reads: [string, () => Promise<string>][] = [
      ["scan", () => permissions.status("scan")],
      ["advertise", () => permissions.status("advertise")],
      ["connect", () => permissions.status("connect")],
      ["location", () => this._ports.location.permissionStatus()],
    ];
    const records: string[] = [];
    for (const [label, read] of reads) {
      try {
        const status = await read();
        records.push(`${label}=${status}`);
        if (status === "permanentlyDenied")
          problems.push(`${label} is permanently denied — enable it in phone Settings.`);
      } catch {
        records.push(`${label}=?`);
      }
    }
    this.permissionCensus = records.join(" ");
  }

  private async _startScanning(problems: string[]): Promise<void> {
    const { scanner } = this._ports.ble;
    const { timers } = this._ports;
    const runs = this._runs;
    try {
      await scanner.startScan(kVopScanSettings);
      if (this._disposed || runs !== this._runs) {
        // Stopped while the start was under way: leave nothing running.
        await this._stopScanQuietly();
      } else {
        this.scanStarted = true;
        this._scanStateSub?.cancel();
        this._scanStateSub = scanner.scanState.listen((on) => {
          if (on) this._scanning = true;
        });
        this._tickTimer?.cancel();
        this._tickTimer = timers.setInterval(() => this._tick(), kTickMs);
        this._resultsSub?.cancel();
        this._resultsSub = scanner.scanResults.listen((batch) => this._onResults(batch));
        this._errorsSub?.cancel();
        this._errorsSub = scanner.scanErrors.listen((error) => {
          if (!this.updates.isClosed) this.updateErrors.add(error);
        });
        this._rescanTimer?.cancel();
        this._startScanProbe();
        this._rescanTimer = timers.setInterval(() => void this._rescan(), kRescanMs);
      }
    } catch (error) {
      problems.push(`Could not start scanning: ${errorText(error)}`);
    }
    if (this._rescanError !== undefined) problems.push(this._rescanError);
  }

  private async _stopScanQuietly(): Promise<void> {
    try {
      await this._ports.ble.scanner.stopScan();
    } catch (error) {
      this._ports.log?.line(`[radio] the scan did not stop: ${errorText(error)}`);
    }
  }

  private async _rescan(): Promise<void> {
    const { scanner } = this._ports.ble;
    const runs = this._runs;
    try {
      await scanner.stopScan();
      await scanner.startScan(kVopScanSettings);
      this._rescanError = undefined;
      if (this._disposed || runs !== this._runs) await this._stopScanQuietly();
    } catch (error) {
      this._rescanError = kRescanFailed;
      this._ports.log?.line(`[radio] the re-scan failed: ${errorText(error)}`);
    }
  }

  private _onResults(batch: ScanBatch): void {
    if (this.updates.isClosed) return;
    const now = this._ports.clock.nowMs();
    this._devices = batch.length;
    if (batch.length > 0) this._lastBatchAt = now;
    this._mfgSummary = manufacturerSummary(batch);
    let n = 0;
    for (const result of batch) {
      const text = advertTextFrom(result.manufacturerData);
      const advert = text === undefined ? undefined : parsePayload(text);
      if (!advert) continue;
      const own = advert.tag === this._myTag;
      if (!own) {
        this._heard.set(
          result.remoteId,
          heardAdvert(advert.code, advert.tag, result.rssi, now, result.remoteId),
        );
        this._emitHeard();
      }
      n++;
      if (advert.code === this.code && !own) this._feed(result.remoteId, advert.tag, result.rssi, now);
    }
    this._ours = n;
  }

  private _feed(remoteId: string, tag: string, rssi: number, now: number): void {
    let filter = this._filters.get(remoteId);
    if (!filter) {
      filter = new RssiFilter({ enterThreshold: this._enterDbm, exitThreshold: this._exitDbm });
      this._filters.set(remoteId, filter);
    }
    const level = filter.add(rssi);
    if (level === undefined) return;
    this.updates.add(this._update(tag, level, filter.inRange, bandFor(level), "", now));
  }

  private _update(
    tag: string,
    rssi: number,
    inRange: boolean,
    band: SignalBand,
    note: string,
    now: number,
  ): ProximityUpdate {
    return new ProximityUpdate({
      note,
      tag,
      devices: this._devices,
      ours: this._ours,
      silentFor: now - this._lastBatchAt,
      scanning: this._scanning,
      advertising: this._adv.advertising,
      legacy: this._adv.legacy,
      advertError: this._adv.advertError,
      rssi,
      inRange,
      band,
    });
  }

  private _emitHeard(): void {
    if (this.heardStream.isClosed) return;
    const now = this._ports.clock.nowMs();
    if (this._lastPruneAt === null || now - this._lastPruneAt > kPruneEveryMs) {
      this._lastPruneAt = now;
      for (const [id, advert] of this._heard) {
        if (now - advert.seenAt > kHeardKeepMs) this._heard.delete(id);
      }
    }
    this.heardStream.add([...this._heard.values()]);
  }

  private _tick(): void {
    if (this.updates.isClosed) return;
    this._emitHeard();
    this.updates.add(this._update("", 0, false, "none", this._adv.note, this._ports.clock.nowMs()));
  }

  private _startScanProbe(): void {
    if (this._probeScheduled) return;
    this._probeScheduled = true;
    this._probeTimer = this._ports.timers.setTimeout(() => void this._runProbe(), kProbeAfterMs);
  }

  /** Does the scan hear more with the own advert off? Some phones drown their own scan. */
  private async _runProbe(): Promise<void> {
    if (this._disposed) return;
    if (this._ours >= 1) {
      this.probeResult = "not needed";
      return;
    }
    const before = this._devices + this._ours;
    const wasOn = this._adv.advertising;
    const ticket = this._adv.ticket();
    try {
      await this._adv.pauseForProbe();
      const waited = await new Promise<boolean>((resolve) => {
        this._probePause = {
          timer: this._ports.timers.setTimeout(() => resolve(true), kProbePauseMs),
          end: () => resolve(false),
        };
      });
      this._probePause = null;
      const after = this._devices + this._ours;
      if (waited) this.probeResult = after > before ? `heard ${after - before}` : "none";
    } catch {
      this.probeResult = "failed";
    }
    await this._adv.resumeAfterProbe(wasOn, ticket);
  }

  private _watchAdapter(): void {
    // A radio disposed while it was starting must not leave a listener on the platform's stream.
    if (this._disposed) return;
    this._adapterSub?.cancel();
    this._scanStateSub?.cancel();
    this._scanStateSub = null;
    this._adapterSub = this._ports.ble.scanner.adapterState.listen((state) => {
      if (this._disposed) return;
      this._adapterText = `adapter=${state}`;
      if (state === "on") {
        if (!this.scanStarted || !this._scanning) void this._startScanning([]);
      } else {
        this._scanning = false;
        this.scanStarted = false;
      }
    });
  }

  /** Thresholds for the filters, in dBm: existing filters are retuned at once. */
  setRange(enter: number, exit: number): void {
    this._enterDbm = enter;
    this._exitDbm = exit;
    for (const f of this._filters.values()) f.retune(enter, exit);
  }

  /** The lobby radio's switch: show or hide this player to nearby phones. */
  async setDiscoverable(value: boolean): Promise<void> {
    if (value === this._discoverable) return;
    this._discoverable = value;
    if (this._disposed) return;
    if (value) {
      if (!this._adv.advertising) await this._adv.startAdvertising([]);
    } else if (this.code === "") {
      await this.stopAdvertising();
    }
  }

  /** Drops the wish to advertise; nothing puts the advert back until a new start. */
  async stopAdvertising(): Promise<void> {
    this._probeTimer?.cancel();
    this._probeTimer = null;
    await this._adv.stopAdvertising();
  }

  /** Timers, scan and advert off, filters forgotten; streams stay open and `start` works again. */
  async stop(): Promise<void> {
    this._probeScheduled = false;
    this._probeTimer?.cancel();
    this._probeTimer = null;
    this._probePause?.timer.cancel();
    this._probePause?.end();
    this._adv.halt();
    this._rescanTimer?.cancel();
    this._rescanTimer = null;
    this._tickTimer?.cancel();
    this._tickTimer = null;
    this._adapterSub?.cancel();
    this._adapterSub = null;
    this._runs++;
    if (this.scanStarted) {
      await this._stopScanQuietly();
      this.scanStarted = false;
    }
    await this._adv.stopIfOn();
    for (const f of this._filters.values()) f.reset();
    this._filters.clear();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    this._resultsSub?.cancel();
    this._errorsSub?.cancel();
    // The scanner outlives this radio; a listener left on it would never go away.
    this._scanStateSub?.cancel();
    this.updates.close();
    this.updateErrors.close();
    this.heardStream.close();
  }

  /** The game screen's radio diagnostics line. */
  get stateSummary(): string {
    const adv = this._adv.legacy ? (this._adv.advertPaused ? " adv=paused" : " adv=ON") : "";
    const probe = this.probeResult === "not run" ? "" : ` probe=${this.probeResult}`;
    return `${this._adapterText || "adapter=?"} scan=${this._scanning ? "ON" : "OFF"}  os=${this.osSummary}${adv}${probe}${this._mfgSummary}`;
  }

  /** "android <release> (<sdk>)" from the OS version text, or its first words. */
  get osSummary(): string {
    try {
      const text = this._ports.ble.os.versionText();
      const sdk = /\((?:SDK|API) (\d+)\)/.exec(text)?.[1];
      const release = /Android ([\d.]+)/.exec(text)?.[1];
      if (sdk === undefined && release === undefined) {
        const words = text.split(" ").slice(0, 2).join(" ");
        return words.length > 16 ? words.slice(0, 16) : words;
      }
      return `android ${release ?? "?"}${sdk === undefined ? "" : ` (${sdk})`}`;
    } catch {
      return "android ?";
    }
  }
}
