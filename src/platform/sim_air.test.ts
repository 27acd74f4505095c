/*
 * Exercises a simulated air of phones under fake time and seeded chance, checking signal levels,
 * scan lists, advert lifetimes and the exchange between tabs. Most cases build an air, add phones,
 * start a scan and an advert, then advance the clock, which is what makes adverts go out and old
 * entries expire. Results collect in an array that keeps growing while the test runs, so
 * assertions look at its latest batch or at all of it. The tab cases put airs on one in-memory hub
 * and share a single clock between them.
 */
import { describe, expect, it } from "vitest";
import { mapPoint } from "../models/map_point";
import { offsetSpot, TreasureSpot } from "../models/rule_values";
import type { AdvertiseSettings, ScanBatch } from "./ble";
import { kVopScanSettings } from "./ble";
import { MemoryChannelHub } from "./broadcast_channel";
import { FakeTime, flushMicrotasks } from "./fake_time";
import { seededRandom } from "./random";
import { SimAir, type SimPhone } from "./sim_air";
import { type AirModel, kAirModel, pathLossLevel } from "./sim_air_model";

const park = new TreasureSpot(51.5, -0.12);
/**
 * Positions are laid off from park in one fixed direction, so the gap between at(0) and at(10) is
 * the 10 m that the model is asked about.
 */
const at = (metres: number) => {
  const s = offsetSpot(park, metres, Math.PI / 2);
  return mapPoint(s.lat, s.lng);
};
/**
 * High power has an offset of 0 dB in kAirModel, so levels heard from this advert compare directly
 * with pathLossLevel. The time-out test depends on the 180,000 ms given here.
 */
const modern: AdvertiseSettings = {
  legacy: false,
  mode: "lowLatency",
  connectable: false,
  timeoutMs: 180_000,
  txPower: "high",
};
/**
 * The company id must match the key that the tests read back from manufacturerData. ASCII text
 * takes one byte per character, which lets the size test count characters.
 */
const data = (text: string) => ({
  manufacturerId: 0xffff,
  manufacturerData: new TextEncoder().encode(text),
  includeDeviceName: false,
  includeTxPowerLevel: false,
});

/**
 * One FakeTime is both clock and timers, so timestamps and due timers move together. The model
 * argument overrides only the values it names; the rest come from kAirModel.
 */
function rig(seed = 7, model?: Partial<AirModel>) {
  const time = new FakeTime();
  const air = new SimAir({ clock: time, timers: time, random: seededRandom(seed), model });
  return { time, air };
}

/**
 * The returned array is live: the listener is not cancelled and goes on pushing to it. Batches
 * sent before this call may be absent, so where it is called matters.
 */
function record(phone: SimPhone): ScanBatch[] {
  const batches: ScanBatch[] = [];
  phone.scanner.scanResults.listen((b) => batches.push(b));
  return batches;
}

describe("the signal model", () => {
  it("loses about 22 dB per decade from -59 dBm at 1 m", () => {
    expect(pathLossLevel(kAirModel, 1)).toBe(-59);
    // Ten metres is one decade: -59 - 10 * 2.2 * log10(10) = -81.
    expect(pathLossLevel(kAirModel, 10)).toBeCloseTo(-81, 6);
    // Zero is raised to minDistanceM, 0.1 m, before the logarithm, so both sides give about -37
    // dBm instead of infinity.
    expect(pathLossLevel(kAirModel, 0)).toBe(pathLossLevel(kAirModel, 0.1));
  });

  it.each([1, 10])(
    "hears a phone %d m away around the model's level, within ±10 dB, at Android's advert rate",
    async (metres) => {
      const { time, air } = rig();
      const tx = air.addPhone({ position: at(0) });
      const rx = air.addPhone({ position: at(metres) });
      const batches = record(rx);
      await rx.scanner.startScan(kVopScanSettings);
      await tx.advertiser.start(data("OPEN:ab"), modern);
      time.advance(60_000);
      const levels = batches.flatMap((b) => b.map((r) => r.rssi));
      const mean = levels.reduce((a, b) => a + b, 0) / levels.length;
      const expected = pathLossLevel(kAirModel, metres);
      // The posture offset is redrawn every 3 s, about 20 times in this minute, so its swings of
      // up to 6 dB largely average out.
      expect(Math.abs(mean - expected)).toBeLessThan(2);
      // Noise is clamped to 10 dB before rounding, so at 10 m the levels stay from -91 to -71.
      expect(Math.max(...levels)).toBeLessThanOrEqual(Math.round(expected) + 10);
      expect(Math.min(...levels)).toBeGreaterThanOrEqual(Math.round(expected) - 10);
      // Jitter of ±4 dB alone cannot spread rounded levels by more than 8, so a wider spread shows
      // that the slower posture offset moved too.
      expect(Math.max(...levels) - Math.min(...levels)).toBeGreaterThan(8);
      expect(levels.every(Number.isInteger)).toBe(true);
      // 100 ms plus up to 10 ms per advert, three in four received: about 7 a second.
      expect(levels.length / 60).toBeGreaterThan(4);
      expect(levels.length / 60).toBeLessThan(10);
    },
  );

  it("misses adverts below the receiver's sensitivity", async () => {
    const { time, air } = rig();
    const tx = air.addPhone({ position: at(0) });
    // At 2,000 m the mean is about -132 dBm; even the full 10 dB of favourable noise leaves it far
    // below the -100 dBm sensitivity.
    const rx = air.addPhone({ position: at(2_000) });
    const batches = record(rx);
    await rx.scanner.startScan(kVopScanSettings);
    await tx.advertiser.start(data("OPEN:ab"), modern);
    time.advance(10_000);
    expect(batches.every((b) => b.length === 0)).toBe(true);
  });
});

describe("the scanner", () => {
  it("starts from an empty batch, keeps one entry per radio in first-heard order and drops it after 30 s unheard", async () => {
    // A chance of 1 makes every advert arrive, because nextDouble stays below 1. The timing checks
    // below can then count on the longest advert gap, 110 ms.
    const { time, air } = rig(1, { receptionChance: 1 });
    const a = air.addPhone({ addressPerStart: false });
    const b = air.addPhone({ addressPerStart: false });
    const rx = air.addPhone();
    const batches = record(rx);
    await rx.scanner.startScan(kVopScanSettings);
    expect(batches).toEqual([[]]);
    await a.advertiser.start(data("OPEN:aa"), modern);
    // Longer than the 110 ms maximum gap, so the first phone is already listed before the second
    // starts.
    time.advance(150);
    await b.advertiser.start(data("OPEN:bb"), modern);
    time.advance(1_000);
    const last = batches.at(-1) ?? [];
    expect(last.map((r) => new TextDecoder().decode(r.manufacturerData.get(0xffff)))).toEqual([
      "OPEN:aa",
      "OPEN:bb",
    ]);
    await a.advertiser.stop();
    const stoppedAt = time.nowMs();
    // The last advert went out at most 110 ms before the stop, so its 30 s run out no earlier than
    // 29.89 s after it; at 29 s both radios are still listed.
    time.advance(29_000);
    expect(batches.at(-1)).toHaveLength(2);
    // This reaches 30.3 s after the stop, beyond the 30 s age plus one 250 ms stale check.
    time.advance(1_300);
    expect(batches.at(-1)).toHaveLength(1);
    const dropBatch = batches.findIndex((x) => x.length === 1);
    expect(dropBatch).toBeGreaterThan(0);
    expect(time.nowMs() - stoppedAt).toBeLessThan(30_400);
  });

  it("ignores the sixth scan start within 30 s, as Android does", async () => {
    const { time, air } = rig(1, { receptionChance: 1 });
    const tx = air.addPhone();
    const rx = air.addPhone();
    await tx.advertiser.start(data("OPEN:aa"), modern);
    // Uses up the limit of five, with starts at 0, 1, 2, 3 and 4 s.
    for (let i = 0; i < 5; i++) {
      await rx.scanner.stopScan();
      await rx.scanner.startScan(kVopScanSettings);
      time.advance(1_000);
    }
    const batches = record(rx);
    time.advance(500);
    expect(batches.length).toBeGreaterThan(0);
    await rx.scanner.stopScan();
    // The sixth start comes at 5.5 s. It resolves like any other, so only the lack of results
    // shows that it was ignored.
    await rx.scanner.startScan(kVopScanSettings);
    // Emptied in place because the listener still pushes to this same array.
    batches.length = 0;
    time.advance(5_000);
    expect(batches.every((b) => b.length === 0)).toBe(true);
    // The clock is now at 35.5 s, so the five starts from 0 to 4 s have left the 30 s window and a
    // new one counts again.
    time.advance(25_000);
    await rx.scanner.stopScan();
    await rx.scanner.startScan(kVopScanSettings);
    time.advance(500);
    expect(batches.at(-1)).toHaveLength(1);
  });

  it("follows scripts: adapter off, refused starts, a silent receiver, stream errors", async () => {
    const { time, air } = rig(1, { receptionChance: 1 });
    const tx = air.addPhone();
    const rx = air.addPhone();
    const states: string[] = [];
    rx.scanner.adapterState.listen((s) => states.push(s));
    const scanning: boolean[] = [];
    rx.scanner.scanState.listen((s) => scanning.push(s));
    await rx.scanner.startScan(kVopScanSettings);
    await tx.advertiser.start(data("OPEN:aa"), modern);
    rx.scriptAdapter("off");
    // The leading "on" is the current state, delivered on subscribing; the leading false in the
    // scan states arrives the same way.
    expect(states).toEqual(["on", "off"]);
    expect(scanning).toEqual([false, true, false]);
    await expect(rx.scanner.startScan(kVopScanSettings)).rejects.toThrow("Bluetooth must be turned on");
    rx.scriptTurnOn("refuse");
    // A refused request resolves without an error; the caller learns of it only from the adapter
    // state.
    await rx.scanner.turnOn();
    expect(states.at(-1)).toBe("off");
    rx.scriptTurnOn("accept");
    await rx.scanner.turnOn();
    expect(states.at(-1)).toBe("on");
    rx.refuseScans(1, "SCAN_FAILED_INTERNAL_ERROR");
    await expect(rx.scanner.startScan(kVopScanSettings)).rejects.toThrow("SCAN_FAILED_INTERNAL_ERROR");
    // The script refused one start, so this one goes through. It is the fourth call in this test,
    // still within the limit of five.
    await rx.scanner.startScan(kVopScanSettings);
    const batches = record(rx);
    rx.goSilent(true);
    time.advance(5_000);
    // A silent receiver sends no batches at all, which differs from a working scan that hears
    // nobody and reports empty ones.
    expect(batches).toEqual([]);
    const errors: unknown[] = [];
    rx.scanner.scanErrors.listen((e) => errors.push(e));
    rx.emitScanError(new Error("boom"));
    expect(errors).toHaveLength(1);
  });
});

describe("the advertiser", () => {
  it("ends an advert at its time-out and gives each start a fresh address", async () => {
    const { time, air } = rig();
    const tx = air.addPhone();
    await tx.advertiser.start(data("OPEN:aa"), modern);
    const first = tx.onAir?.address;
    // One millisecond short of the 180,000 ms time-out, so the next step lands exactly on it.
    time.advance(179_999);
    expect(tx.advertText).toBe("OPEN:aa");
    time.advance(1);
    expect(tx.onAir).toBeNull();
    await tx.advertiser.start(data("OPEN:aa"), modern);
    expect(tx.onAir?.address).not.toBe(first);
  });

  it("fails scripted starts, oversized legacy data and starts with the adapter off", async () => {
    const { air } = rig();
    const tx = air.addPhone();
    tx.failAdvertStarts("modern", 2, "ADVERTISE_FAILED_FEATURE_UNSUPPORTED");
    await expect(tx.advertiser.start(data("OPEN:aa"), modern)).rejects.toThrow(
      "ADVERTISE_FAILED_FEATURE_UNSUPPORTED",
    );
    // A legacy start succeeds and does not use up the scripted failures: the next modern start is
    // still refused as the second of two, and the one after it works.
    await tx.advertiser.start(data("OPEN:aa"), { ...modern, legacy: true });
    await expect(tx.advertiser.start(data("OPEN:aa"), modern)).rejects.toThrow();
    await tx.advertiser.start(data("OPEN:aa"), modern);
    // 28 bytes is one more than the 27 that a legacy advert holds.
    await expect(tx.advertiser.start(data("x".repeat(28)), { ...modern, legacy: true })).rejects.toThrow(
      "ADVERTISE_FAILED_DATA_TOO_LARGE",
    );
    tx.scriptAdapter("off");
    expect(tx.onAir).toBeNull();
    await expect(tx.advertiser.start(data("OPEN:aa"), modern)).rejects.toThrow();
  });
});

describe("tabs sharing one air", () => {
  it("hear each other through a channel, and forget a tab that went away", async () => {
    const time = new FakeTime();
    const hub = new MemoryChannelHub();
    // The seeds must differ: each air draws its id from its generator, and an air ignores messages
    // that carry its own id.
    const airA = new SimAir({ clock: time, timers: time, random: seededRandom(1) });
    const airB = new SimAir({ clock: time, timers: time, random: seededRandom(2) });
    const a = airA.addPhone();
    const b = airB.addPhone();
    airA.link(hub.open());
    airB.link(hub.open());
    // Lets the hub deliver the greetings before any phone goes on air.
    await flushMicrotasks();
    const heardByB = record(b);
    const heardByA = record(a);
    await b.scanner.startScan(kVopScanSettings);
    await a.scanner.startScan(kVopScanSettings);
    await a.advertiser.start(data("OPEN:aa"), modern);
    await b.advertiser.start(data("OPEN:bb"), modern);
    // The asynchronous advance lets channel messages arrive between timers; each air then sends
    // the other tab's adverts on its own schedule.
    await time.advanceAsync(2_000);
    const text = (batches: ScanBatch[]) =>
      new TextDecoder().decode(batches.at(-1)?.[0]?.manufacturerData.get(0xffff) ?? new Uint8Array());
    expect(text(heardByB)).toBe("OPEN:aa");
    expect(text(heardByA)).toBe("OPEN:bb");
    const level = heardByB.at(-1)?.[0]?.rssi ?? 0;
    // Neither phone has a position, so 1 m is assumed: -59 dBm, give or take the 10 dB noise
    // limit.
    expect(level).toBeGreaterThanOrEqual(-69);
    expect(level).toBeLessThanOrEqual(-49);

    // Disposing posts a "gone" message for each phone, so the other air stops sending for it
    // without waiting for the 6 s expiry. The scanner's own 30 s age still has to pass before the
    // list is empty.
    airA.dispose();
    await time.advanceAsync(31_000);
    expect(heardByB.at(-1)).toEqual([]);
  });

  it("drops malformed messages from other tabs", async () => {
    const time = new FakeTime();
    const hub = new MemoryChannelHub();
    const air = new SimAir({ clock: time, timers: time, random: seededRandom(1) });
    const rx = air.addPhone();
    air.link(hub.open());
    // A bare channel end with no air behind it, so the test can post anything it likes.
    const other = hub.open();
    const batches = record(rx);
    await rx.scanner.startScan(kVopScanSettings);
    const good = {
      company: 0xffff,
      data: [79, 80, 69, 78, 58, 120],
      mode: "lowLatency",
      power: "high",
      address: "AA",
    };
    // Each object departs from a valid message in one respect: a value over 255, an unknown mode,
    // a NaN latitude, more than 251 bytes or an empty air id.
    for (const bad of [
      null,
      "hello",
      { t: "phone", air: "x", phone: "p", at: null, advert: { ...good, data: [300] } },
      { t: "phone", air: "x", phone: "p", at: null, advert: { ...good, mode: "turbo" } },
      { t: "phone", air: "x", phone: "p", at: { lat: Number.NaN, lng: 0 }, advert: good },
      { t: "phone", air: "x", phone: "p", at: null, advert: { ...good, data: new Array(300).fill(1) } },
      { t: "phone", air: "", phone: "p", at: null, advert: good },
    ]) {
      other.post(bad);
    }
    await time.advanceAsync(3_000);
    expect(batches.every((b) => b.length === 0)).toBe(true);
    // The same air and phone names with a valid advert are heard, so the silence above came from
    // the contents and not from the route. No keep-alive follows, but 1 s is well within the 6 s
    // expiry.
    other.post({ t: "phone", air: "x", phone: "p", at: null, advert: good });
    await time.advanceAsync(1_000);
    expect(batches.at(-1)).toHaveLength(1);
  });
});
