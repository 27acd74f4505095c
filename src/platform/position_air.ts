/**
 * The Bluetooth ports served from the positions a game already shares, for a phone's browser that
 * can reach no Bluetooth radio. Every other player of the game is one remote radio: it "sends" its
 * advert at the simulated air's pace, and this phone hears it at the level the simulated air's
 * path-loss model and noise give for the distance between the two latest fresh fixes, widened by
 * their accuracy (`position_air_model.ts`). The proximity service above sees an ordinary scanner
 * and advertiser, so its filters, targeting and the test lab work unchanged. One thing differs
 * from a radio on purpose: a phone whose fix goes stale or bad, or that leaves the game, leaves
 * the scan list at once instead of 30 s after its last advert, so no old level keeps arming.
 *
 * The air knows nothing of games: its owner hands it a `PositionFeed` (the service layer builds one
 * from a game service). Outside a game the feed has no positions: nothing is heard, and the own
 * advert, which no page can put on the air, is taken and dropped.
 */

import type {
  AdapterState,
  AdvertiseData,
  BleAdvertiser,
  BlePorts,
  BleScanner,
  OsInfo,
  ScanBatch,
  ScanResult,
  ScanSettings,
} from "./ble";
import { browserOsInfo } from "./ble";
import type { Clock } from "./clock";
import { grantedBluetoothPermissions } from "./permissions";
import { type FixModel, fixDistanceMetres, kFixModel, type SharedFix, usableFix } from "./position_air_model";
import type { Random } from "./random";
import { type AirModel, dropUnheard, type HeardEntry, kAirModel, pathLossLevel } from "./sim_air_model";
import { BroadcastStream, currentThenChanges, type Subscription } from "./streams";
import type { TimerHandle, Timers } from "./timers";

/** Another player's phone as the game shares it. */
export interface PeerOnAir {
  /** Stable and unique per phone (the player's id); it is the remote id of its scan results. */
  readonly id: string;
  /** The manufacturer data that phone puts on the air, exactly: company id and bytes. */
  readonly company: number;
  readonly advert: Uint8Array;
  /** Its latest shared fix; undefined when it has none. */
  readonly fix: SharedFix | undefined;
}

/** Everything the air hears from: the own fix and every other player's. */
export interface SharedPositions {
  readonly own: SharedFix | undefined;
  readonly peers: readonly PeerOnAir[];
}

export interface PositionFeed {
  /**
   * Calls `onPositions` at once with the positions as they stand, then with every change; undefined
   * means no game (the lobby). Cancelling stops it.
   */
  follow(onPositions: (positions: SharedPositions | undefined) => void): Subscription;
  /** The clock the fixes are stamped by: the game service's server-time estimate. */
  nowMs(): number;
}

export interface PositionAirDeps {
  /** Paces the adverts and stamps the scan table (fake time in tests). */
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly feed: PositionFeed;
  /** The simulated air's numbers: path loss, noise, reception, advert pace. */
  readonly model?: Partial<AirModel>;
  readonly fixes?: Partial<FixModel>;
  readonly os?: OsInfo;
}

interface PairNoise {
  offset: number;
  changeAt: number;
}

/** Every phone of a game advertises like the radio does: low latency at high power. */
const kPeerMode = "lowLatency";
const kPeerPower = "high";

export class PositionAir {
  readonly model: AirModel;
  readonly fixModel: FixModel;
  readonly ports: BlePorts;
  readonly scanner: BleScanner;
  readonly advertiser: BleAdvertiser;

  private positions: SharedPositions | undefined;
  private peersById = new Map<string, PeerOnAir>();
  private following: Subscription | null = null;
  private readonly loops = new Map<string, TimerHandle>();
  private readonly noise = new Map<string, PairNoise>();
  private readonly table = new Map<string, HeardEntry>();
  private scanning = false;
  private staleTimer: TimerHandle | null = null;
  private removeIfGoneMs = 30_000;
  private readonly scanStateChanges = new BroadcastStream<boolean>();
  private readonly adapterChanges = new BroadcastStream<AdapterState>();
  private readonly results = new BroadcastStream<ScanBatch>();
  private readonly errors = new BroadcastStream<unknown>();
  private ownAdvert: AdvertiseData | null = null;

  constructor(private readonly deps: PositionAirDeps) {
    this.model = Object.freeze({ ...kAirModel, ...deps.model });
    this.fixModel = Object.freeze({ ...kFixModel, ...deps.fixes });
    this.scanner = this.makeScanner();
    this.advertiser = this.makeAdvertiser();
    this.ports = {
      scanner: this.scanner,
      advertiser: this.advertiser,
      // A page has no Bluetooth prompt: the permissions stand granted, as on the simulated air.
      permissions: grantedBluetoothPermissions,
      os: deps.os ?? browserOsInfo,
    };
  }

  /** The advert text the own radio asked for, for tests and diagnostics; nothing sends it. */
  get advertText(): string | undefined {
    return this.ownAdvert ? new TextDecoder().decode(this.ownAdvert.manufacturerData) : undefined;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** Remote radios sending now (other players of the game, heard or not). */
  get peerCount(): number {
    return this.loops.size;
  }

  /** Stops everything it runs; the ports stay usable and a new scan starts it again. */
  dispose(): void {
    this.stop();
    this.ownAdvert = null;
  }

  // --- the feed ------------------------------------------------------------------------------

  private onPositions(positions: SharedPositions | undefined): void {
    this.positions = positions;
    const byId = new Map<string, PeerOnAir>();
    for (const p of positions?.peers ?? []) {
      if (typeof p.id === "string" && p.id !== "" && !byId.has(p.id)) byId.set(p.id, p);
    }
    this.peersById = byId;
    if (!this.scanning) return;
    for (const [id, timer] of this.loops) {
      if (!byId.has(id)) {
        timer.cancel();
        this.loops.delete(id);
        // A player who left the game is heard no more.
        this.forget(id);
      }
    }
    for (const id of byId.keys()) if (!this.loops.has(id)) this.schedule(id);
  }

  /** One peer's next advert, after the advert interval plus the random advDelay. */
  private schedule(id: string): void {
    const gap =
      this.model.advertIntervalMs[kPeerMode] + this.deps.random.nextDouble() * this.model.advDelayMaxMs;
    this.loops.set(
      id,
      this.deps.timers.setTimeout(() => {
        if (!this.scanning || !this.peersById.has(id)) {
          this.loops.delete(id);
          return;
        }
        this.transmit(id);
        this.schedule(id);
      }, gap),
    );
  }

  private transmit(id: string): void {
    const peer = this.peersById.get(id);
    if (!peer) return;
    const level = this.levelOf(peer);
    if (level === "unusable") {
      // A real radio would stay listed for 30 s after its last advert; a phone whose fix can no
      // longer be believed is not heard at all, so its entry goes at once.
      this.forget(id);
      return;
    }
    if (level === undefined) return;
    const result: ScanResult = Object.freeze({
      remoteId: peer.id,
      rssi: level,
      manufacturerData: new Map([[peer.company, peer.advert]]),
    });
    this.table.set(peer.id, { result, lastHeard: this.deps.clock.nowMs() });
    this.deliver();
  }

  /**
   * The whole-dBm level this phone hears the peer's advert at; undefined when this advert is missed
   * or too weak, "unusable" when either fix cannot be believed now.
   */
  private levelOf(peer: PeerOnAir): number | "unusable" | undefined {
    const now = this.deps.feed.nowMs();
    const mine = usableFix(this.positions?.own, now, this.fixModel);
    const theirs = usableFix(peer.fix, now, this.fixModel);
    if (!mine || !theirs) return "unusable";
    // The same draws in the same order as the simulated air: reception, posture, jitter.
    const r = this.deps.random;
    if (r.nextDouble() >= this.model.receptionChance) return undefined;
    const metres = fixDistanceMetres(mine, theirs, this.fixModel);
    const at = this.deps.clock.nowMs();
    let pair = this.noise.get(peer.id);
    if (!pair || at >= pair.changeAt) {
      pair = {
        offset: (r.nextDouble() * 2 - 1) * this.model.postureSwingDb,
        changeAt: at + this.model.postureHoldMs,
      };
      this.noise.set(peer.id, pair);
    }
    const jitter = (r.nextDouble() * 2 - 1) * this.model.jitterDb;
    const noise = Math.max(-this.model.maxNoiseDb, Math.min(this.model.maxNoiseDb, pair.offset + jitter));
    const level = Math.round(
      pathLossLevel(this.model, metres) + this.model.txPowerOffsetDb[kPeerPower] + noise,
    );
    return Number.isFinite(level) && level >= this.model.sensitivityDbm ? level : undefined;
  }

  // --- the scanner ---------------------------------------------------------------------------

  private deliver(): void {
    const batch: ScanResult[] = [];
    for (const e of this.table.values()) batch.push(e.result);
    this.results.add(batch);
  }

  private forget(id: string): void {
    if (this.table.delete(id)) this.deliver();
  }

  private dropStale(): void {
    if (dropUnheard(this.table, this.deps.clock.nowMs(), this.removeIfGoneMs)) this.deliver();
  }

  private stop(): void {
    this.staleTimer?.cancel();
    this.staleTimer = null;
    for (const t of this.loops.values()) t.cancel();
    this.loops.clear();
    this.following?.cancel();
    this.following = null;
    this.positions = undefined;
    this.peersById = new Map();
    if (this.scanning) {
      this.scanning = false;
      this.scanStateChanges.add(false);
    }
  }

  private makeScanner(): BleScanner {
    const air = this;
    return {
      isSupported: async () => true,
      adapterState: currentThenChanges<AdapterState>(() => "on", air.adapterChanges),
      async turnOn() {},
      async startScan(settings: ScanSettings) {
        air.stop();
        air.removeIfGoneMs = settings.removeIfGoneMs;
        air.table.clear();
        air.scanning = true;
        air.scanStateChanges.add(true);
        air.staleTimer = air.deps.timers.setInterval(() => air.dropStale(), air.model.staleCheckMs);
        air.deliver();
        air.following = air.deps.feed.follow((p) => air.onPositions(p));
      },
      async stopScan() {
        air.stop();
      },
      scanState: currentThenChanges(() => air.scanning, air.scanStateChanges),
      scanResults: air.results,
      scanErrors: air.errors,
    };
  }

  // --- the advertiser ------------------------------------------------------------------------

  private makeAdvertiser(): BleAdvertiser {
    const air = this;
    return {
      isSupported: async () => true,
      hasPermission: async () => true,
      requestPermission: async () => true,
      // Others hear this phone from its shared position, which the game screen publishes; the
      // advert itself has nowhere to go. In the lobby nothing is shared, so nobody hears it at all.
      async start(data: AdvertiseData) {
        air.ownAdvert = data;
      },
      async stop() {
        air.ownAdvert = null;
      },
    };
  }
}
