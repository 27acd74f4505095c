/**
 * A simulated Bluetooth air: phones that advertise and scan, heard with a level from distance,
 * bodies and chance, on the Clock, Timers and Random ports (FakeTime in tests). Tests script it
 * (fixed levels, adapter off, refused or throttled scans, failing advert starts, a radio that goes
 * silent); joined to a ChannelPort, the airs of several browser tabs hear each other's phones.
 */

import { type MapPoint, spotOf } from "../models/map_point";
import { metresBetween } from "../models/rule_values";
import type { AdvertiseTxPower } from "./ble";
import type { ChannelPort } from "./broadcast_channel";
import type { Clock } from "./clock";
import type { Random } from "./random";
import { type AirModel, kAirModel, pathLossLevel } from "./sim_air_model";
import { type OnAir, type PhoneOptions, randomHex, SimPhone, type Transmitter } from "./sim_air_phone";
import { type AirMessage, parseAirMessage, type WireAdvert } from "./sim_air_wire";
import type { TimerHandle, Timers } from "./timers";

export interface SimAirDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly model?: Partial<AirModel>;
}

interface PairNoise {
  offset: number;
  changeAt: number;
}

/** A tab re-announces its phones this often, so a tab that joins late hears them within one radio tick (2 s). */
const kKeepAliveMs = 2_000;
/**
 * Three missed keep-alives: a closed tab's phones leave the air within 6 s, while a busy tab or a
 * background tab (whose timers browsers run at most once a second) is not dropped for a late one.
 */
const kRemoteExpiryMs = 6_000;

export class SimAir {
  readonly model: AirModel;
  readonly airId: string;
  private readonly phones: SimPhone[] = [];
  private readonly remotes = new Map<
    string,
    { tx: RemoteTransmitter; lastMessageAt: number; timer: TimerHandle | null }
  >();
  private readonly fixed = new Map<string, number>();
  private readonly noise = new Map<string, PairNoise>();
  private channel: ChannelPort | null = null;
  private channelSub: { cancel(): void } | null = null;
  private keepAlive: TimerHandle | null = null;
  private nextPhone = 1;

  constructor(readonly deps: SimAirDeps) {
    this.model = Object.freeze({ ...kAirModel, ...deps.model });
    this.airId = randomHex(deps.random, 8);
  }

  addPhone(options: PhoneOptions = {}): SimPhone {
    const id = options.id ?? `phone-${this.nextPhone++}`;
    const phone = new SimPhone(this, id, options);
    this.phones.push(phone);
    return phone;
  }

  /** Another kind of Bluetooth device (headphones, a watch) that advertises other manufacturer data. */
  addStrayDevice(company: number, data: Uint8Array, position: MapPoint | null = null): SimPhone {
    const phone = this.addPhone({ position, addressPerStart: false });
    phone.scriptAdapter("on");
    void phone.advertiser.start(
      {
        manufacturerId: company,
        manufacturerData: data,
        includeDeviceName: false,
        includeTxPowerLevel: false,
      },
      { legacy: true, mode: "balanced", connectable: false, timeoutMs: 0, txPower: "medium" },
    );
    return phone;
  }

  /** Every advert from `from` reaches `to` at exactly this level (no noise); null returns to the model. */
  setFixedRssi(from: SimPhone, to: SimPhone, rssi: number | null): void {
    const key = pairKey(from.key, to.id);
    if (rssi === null) this.fixed.delete(key);
    else this.fixed.set(key, rssi);
  }

  /** Joins the airs of other tabs through a channel; their phones are then heard here. */
  link(channel: ChannelPort): void {
    this.unlink();
    this.channel = channel;
    this.channelSub = channel.listen((m) => this.onMessage(m));
    channel.post({ t: "hello", air: this.airId } satisfies AirMessage);
    this.keepAlive = this.deps.timers.setInterval(() => this.onKeepAlive(), kKeepAliveMs);
    for (const p of this.phones) this.announce(p);
  }

  dispose(): void {
    for (const p of this.phones) p.shutDown();
    this.unlink();
  }

  private unlink(): void {
    if (this.channel) {
      for (const p of this.phones)
        this.channel.post({ t: "gone", air: this.airId, phone: p.id } satisfies AirMessage);
    }
    this.channelSub?.cancel();
    this.channelSub = null;
    this.keepAlive?.cancel();
    this.keepAlive = null;
    for (const r of this.remotes.values()) r.timer?.cancel();
    this.remotes.clear();
    this.channel?.close();
    this.channel = null;
  }

  /** @internal A local phone changed what it sends or where it stands. */
  announce(phone: SimPhone): void {
    if (!this.channel) return;
    const a = phone.onAir;
    const advert: WireAdvert | null = a
      ? { company: a.company, data: [...a.data], mode: a.mode, power: a.power, address: a.address }
      : null;
    this.channel.post({
      t: "phone",
      air: this.airId,
      phone: phone.id,
      at: phone.position ? { lat: phone.position.latitude, lng: phone.position.longitude } : null,
      advert,
    } satisfies AirMessage);
  }

  /** @internal Starts sending adverts for a transmitter that just went on air. */
  scheduleTransmit(tx: Transmitter, onTimer: (t: TimerHandle | null) => void): void {
    const a = tx.onAir;
    if (!a) {
      onTimer(null);
      return;
    }
    const gap =
      this.model.advertIntervalMs[a.mode] + this.deps.random.nextDouble() * this.model.advDelayMaxMs;
    onTimer(
      this.deps.timers.setTimeout(() => {
        if (tx.onAir !== a) return;
        this.transmit(tx, a);
        this.scheduleTransmit(tx, onTimer);
      }, gap),
    );
  }

  private transmit(tx: Transmitter, a: OnAir): void {
    for (const rx of this.phones) {
      if (rx.key === tx.key || !rx.canHear) continue;
      const level = this.levelAt(tx, rx, a.power);
      if (level === undefined) continue;
      rx.hear(a.address, level, a.company, a.data);
    }
  }

  /** The whole-dBm level `rx` hears this advert at, or undefined when it misses it. */
  private levelAt(tx: Transmitter, rx: SimPhone, power: AdvertiseTxPower): number | undefined {
    const key = pairKey(tx.key, rx.id);
    const fixed = this.fixed.get(key);
    if (fixed !== undefined) return fixed;
    const r = this.deps.random;
    if (r.nextDouble() >= this.model.receptionChance) return undefined;
    const metres =
      tx.position && rx.position
        ? metresBetween(spotOf(tx.position), spotOf(rx.position))
        : this.model.unplacedDistanceM;
    const now = this.deps.clock.nowMs();
    let pair = this.noise.get(key);
    if (!pair || now >= pair.changeAt) {
      pair = {
        offset: (r.nextDouble() * 2 - 1) * this.model.postureSwingDb,
        changeAt: now + this.model.postureHoldMs,
      };
      this.noise.set(key, pair);
    }
    const jitter = (r.nextDouble() * 2 - 1) * this.model.jitterDb;
    const noise = Math.max(-this.model.maxNoiseDb, Math.min(this.model.maxNoiseDb, pair.offset + jitter));
    const level = Math.round(pathLossLevel(this.model, metres) + this.model.txPowerOffsetDb[power] + noise);
    return level < this.model.sensitivityDbm ? undefined : level;
  }

  private onMessage(raw: unknown): void {
    const m = parseAirMessage(raw);
    if (!m || m.air === this.airId) return;
    if (m.t === "hello") {
      for (const p of this.phones) this.announce(p);
      return;
    }
    const key = `${m.air}/${m.phone}`;
    const old = this.remotes.get(key);
    if (m.t === "gone") {
      old?.timer?.cancel();
      this.remotes.delete(key);
      return;
    }
    const entry = old ?? { tx: new RemoteTransmitter(key), lastMessageAt: 0, timer: null };
    this.remotes.set(key, entry);
    entry.lastMessageAt = this.deps.clock.nowMs();
    entry.tx.position = m.at ? { latitude: m.at.lat, longitude: m.at.lng } : null;
    const onAir: OnAir | null = m.advert
      ? Object.freeze({
          company: m.advert.company,
          data: Uint8Array.from(m.advert.data),
          mode: m.advert.mode,
          power: m.advert.power,
          address: m.advert.address,
        })
      : null;
    const before = entry.tx.onAir;
    if (before === null ? onAir === null : onAir !== null && sameOnAir(before, onAir)) return;
    entry.timer?.cancel();
    entry.tx.onAir = onAir;
    this.scheduleTransmit(entry.tx, (t) => {
      entry.timer = t;
    });
  }

  private onKeepAlive(): void {
    const now = this.deps.clock.nowMs();
    for (const [key, r] of this.remotes) {
      if (now - r.lastMessageAt > kRemoteExpiryMs) {
        r.timer?.cancel();
        this.remotes.delete(key);
      }
    }
    for (const p of this.phones) this.announce(p);
  }
}

/** A phone of another tab, as its announcements describe it. */
class RemoteTransmitter implements Transmitter {
  position: MapPoint | null = null;
  onAir: OnAir | null = null;
  constructor(readonly key: string) {}
}

function sameOnAir(a: OnAir, b: OnAir): boolean {
  return (
    a.company === b.company &&
    a.mode === b.mode &&
    a.power === b.power &&
    a.address === b.address &&
    a.data.length === b.data.length &&
    a.data.every((x, i) => x === b.data[i])
  );
}

function pairKey(txKey: string, rxId: string): string {
  return `${txKey}->${rxId}`;
}

// The phone moved to its own file; its old import path stays.
export { type PhoneOptions, SimPhone };
