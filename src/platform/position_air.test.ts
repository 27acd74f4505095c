/*
 * Drives the position air with hand-set positions on fake time and checks who is heard, how often,
 * at what level, and when a player leaves the batches. Each case builds its own rig, sets
 * positions, starts a scan and advances the time, which fires the advert timers and fills the
 * recorded batches. Advancing also ages the fixes, so the longer scans set positions again every
 * second. Positions set while no scan runs are only stored; a running scan is told at once. The
 * seeded random source keeps counts and levels repeatable.
 */
import { describe, expect, it } from "vitest";
import { kVopScanSettings, type ScanBatch } from "./ble";
import { FakeTime } from "./fake_time";
import { PositionAir, type PositionFeed, type SharedPositions } from "./position_air";
import type { SharedFix } from "./position_air_model";
import { seededRandom } from "./random";
import type { AirModel } from "./sim_air_model";

const kPark = { latitude: 51.5, longitude: -0.12 };
/** Metres per degree of latitude on the haversine sphere. */
const kMetresPerDegree = (6_371_000 * Math.PI) / 180;

/**
 * Moves due north only, so the haversine distance to another such fix is simply the difference in
 * metres. Zero accuracy adds no widening. `extra` is spread last, so a case can replace a field,
 * even with undefined.
 */
function fixAt(time: FakeTime, northMetres: number, extra: Partial<SharedFix> = {}): SharedFix {
  return {
    latitude: kPark.latitude + northMetres / kMetresPerDegree,
    longitude: kPark.longitude,
    accuracyMetres: 0,
    atMs: time.nowMs(),
    ...extra,
  };
}

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function peer(id: string, fix: SharedFix | undefined) {
  return { id, company: 0xffff, advert: bytes(`4821:${id.slice(0, 4)}`), fix };
}

/** An air on fake time whose positions the test sets; the feed's clock is the fake clock. */
function rig(model: Partial<AirModel> = {}, seed = 3) {
  // One fake time serves as clock, timers and feed clock, so a single advance both fires adverts
  // and ages the fixes.
  const time = new FakeTime();
  let positions: SharedPositions | undefined;
  const listeners = new Set<(p: SharedPositions | undefined) => void>();
  const feed: PositionFeed = {
    nowMs: () => time.nowMs(),
    follow(on) {
      listeners.add(on);
      // The air relies on this immediate call: a scan started after `set` gets its peers here,
      // without waiting for a change.
      on(positions);
      return { cancel: () => listeners.delete(on) };
    },
  };
  const air = new PositionAir({ clock: time, timers: time, random: seededRandom(seed), feed, model });
  const batches: ScanBatch[] = [];
  air.scanner.scanResults.listen((b) => batches.push(b));
  const set = (p: SharedPositions | undefined) => {
    positions = p;
    // Iterates over a copy, so a listener that cancels or follows again during delivery cannot
    // disturb the loop.
    for (const l of [...listeners]) l(p);
  };
  /** Results for `id` in the batches delivered since `from`, one per delivery. */
  const heard = (id: string, from = 0) =>
    batches
      .slice(from)
      .flatMap((b) => b.filter((r) => r.remoteId === id))
      .map((r) => r.rssi);
  return { time, air, batches, set, heard };
}

/**
 * Draws lie below 1, so a reception chance of 1 loses no advert; with both noise terms at 0 the
 * level depends on distance alone.
 */
const noNoise: Partial<AirModel> = { receptionChance: 1, postureSwingDb: 0, jitterDb: 0 };

describe("the position air", () => {
  it("hears every other player at the simulated air's advert pace, with that phone's own advert bytes", async () => {
    const { time, air, batches, set } = rig();
    set({ own: fixAt(time, 0), peers: [peer("Bo22xyz", fixAt(time, 2)), peer("Cy33xyz", fixAt(time, 3))] });
    await air.scanner.startScan(kVopScanSettings);
    // Starting a scan delivers the emptied table before it follows the feed, hence exactly one
    // empty batch.
    expect(batches).toEqual([[]]);
    // Keep the fixes fresh, as a game that publishes every few seconds does.
    for (let s = 0; s < 10; s++) {
      time.advance(1_000);
      set({
        own: fixAt(time, 0),
        peers: [peer("Bo22xyz", fixAt(time, 2)), peer("Cy33xyz", fixAt(time, 3))],
      });
    }
    const last = batches[batches.length - 1] ?? [];
    expect(last.map((r) => r.remoteId).sort()).toEqual(["Bo22xyz", "Cy33xyz"]);
    for (const r of last) {
      expect([...r.manufacturerData.keys()]).toEqual([0xffff]);
      expect(new TextDecoder().decode(r.manufacturerData.get(0xffff))).toBe(`4821:${r.remoteId.slice(0, 4)}`);
      expect(Number.isInteger(r.rssi)).toBe(true);
    }
    // One advert every 100-110 ms per phone, three in four received: about 7 a second each.
    const deliveries = batches.length - 1;
    // Each received advert delivers one batch, and the subtracted one is the empty opening batch.
    // Two phones over 10 s should give about 143, between the bounds of 120 and 170.
    expect(deliveries).toBeGreaterThan(2 * 10 * 6);
    expect(deliveries).toBeLessThan(2 * 10 * 8.5);
    expect(air.peerCount).toBe(2);
  });

  // The columns are name, metres apart, own accuracy, peer accuracy and expected dBm. With 3 m
  // fixes sigma is 1.5 m each, so 1 m widens to sqrt(1 + 4.5 + 4.5) = 3.16 m. The rows drop 22 dB
  // from 1 m to 10 m, and 3.16 m is half that step: -59 - 11 = -70.
  it.each([
    ["1 m apart, perfect fixes", 1, 0, 0, -59],
    ["1 m apart, 3 m fixes", 1, 3, 3, -70],
    ["1 m apart, 20 m fixes", 1, 20, 20, -88],
    ["1 m apart, one 20 m fix", 1, 0, 20, -84],
    ["10 m apart, perfect fixes", 10, 0, 0, -81],
    ["30 m apart, 5 m fixes", 30, 5, 5, -92],
  ])(
    "levels follow the path loss of the accuracy-widened distance: %s",
    async (_, metres, accA, accB, level) => {
      const { time, air, set, heard } = rig(noNoise);
      set({
        own: fixAt(time, 0, { accuracyMetres: accA }),
        peers: [peer("Bo22xyz", fixAt(time, metres, { accuracyMetres: accB }))],
      });
      await air.scanner.startScan(kVopScanSettings);
      time.advance(1_000);
      const levels = heard("Bo22xyz");
      expect(levels.length).toBeGreaterThan(5);
      expect(new Set(levels)).toEqual(new Set([level]));
    },
  );

  it("keeps its noise within the simulated air's bounds", async () => {
    const { time, air, set, heard } = rig({}, 11);
    await air.scanner.startScan(kVopScanSettings);
    for (let s = 0; s < 60; s++) {
      // Restamps both fixes on each pass; without this they would reach the 45 s freshness limit
      // before the 60 s run ends.
      set({ own: fixAt(time, 0), peers: [peer("Bo22xyz", fixAt(time, 1))] });
      time.advance(1_000);
    }
    const levels = heard("Bo22xyz");
    // The bounds are 10 dB either side of -59, the noiseless level at 1 m.
    expect(Math.min(...levels)).toBeGreaterThanOrEqual(-69);
    expect(Math.max(...levels)).toBeLessThanOrEqual(-49);
    // Guards the two checks above, which a constant level would pass, as would an empty list,
    // whose minimum is Infinity and maximum -Infinity.
    expect(new Set(levels).size).toBeGreaterThan(10);
  });

  // A function of time, because the rows are built before any rig exists and their stamps must
  // follow that rig's clock.
  type FixOf = (t: FakeTime) => SharedFix | undefined;
  const ok: FixOf = (t) => fixAt(t, 0);
  const near =
    (extra: Partial<SharedFix>): FixOf =>
    (t) =>
      fixAt(t, 1, extra);
  /** What is wrong, this phone's fix, the other player's fix, and whether a good player beside it is heard. */
  const rows: readonly (readonly [string, FixOf, FixOf, boolean])[] = [
    ["the player has no fix", ok, () => undefined, true],
    ["no latitude", ok, near({ latitude: undefined }), true],
    ["no longitude", ok, near({ longitude: undefined }), true],
    ["a latitude that is not a number", ok, near({ latitude: Number.NaN }), true],
    ["an infinite longitude", ok, near({ longitude: Number.POSITIVE_INFINITY }), true],
    ["a latitude past the pole", ok, near({ latitude: 90.5 }), true],
    ["a longitude past the date line", ok, near({ longitude: -180.5 }), true],
    ["no accuracy", ok, near({ accuracyMetres: undefined }), true],
    ["a negative accuracy", ok, near({ accuracyMetres: -1 }), true],
    ["an accuracy that is not a number", ok, near({ accuracyMetres: Number.NaN }), true],
    ["an accuracy of a network guess", ok, near({ accuracyMetres: 1_500 }), true],
    ["no time stamp", ok, near({ atMs: undefined }), true],
    ["a zero time stamp", ok, near({ atMs: 0 }), true],
    ["a fix exactly at the freshness limit", ok, (t) => fixAt(t, 1, { atMs: t.nowMs() - 45_000 }), true],
    ["a fix from the future", ok, (t) => fixAt(t, 1, { atMs: t.nowMs() + 6_000 }), true],
    ["this phone has no fix", () => undefined, near({}), false],
    ["this phone's own fix is stale", (t) => fixAt(t, 0, { atMs: t.nowMs() - 50_000 }), near({}), false],
    ["this phone's accuracy is infinite", (t) => fixAt(t, 0, { accuracyMetres: Infinity }), near({}), false],
  ];

  it.each(rows)("never hears a player when %s", async (_, own, bad, goodHeard) => {
    const { time, air, set, heard } = rig({ receptionChance: 1 });
    // Builds fresh fixes on every call, so each fault keeps its intended age. The one-second step
    // matters: a stamp 6 s ahead is refused, but left alone for longer it would drift inside the 5
    // s tolerance and be heard.
    const positions = () => ({
      own: own(time),
      peers: [peer("Bad1xyz", bad(time)), peer("Good2xy", fixAt(time, 1))],
    });
    set(positions());
    await air.scanner.startScan(kVopScanSettings);
    for (let s = 0; s < 5; s++) {
      time.advance(1_000);
      set(positions());
    }
    expect(heard("Bad1xyz")).toEqual([]);
    // The good player proves the air ran all along; with a bad own fix nobody is heard at all.
    expect(heard("Good2xy").length > 20).toBe(goodHeard);
  });

  it("stops hearing a player once its last fix goes stale, and drops it from the batches at once", async () => {
    const { time, air, batches, set, heard } = rig({ receptionChance: 1 });
    // Stamped once and reused in every pass, so it ages while Cy's fix is renewed.
    const bo = fixAt(time, 1);
    await air.scanner.startScan(kVopScanSettings);
    for (let s = 0; s < 45; s++) {
      set({ own: fixAt(time, 0), peers: [peer("Bo22xyz", bo), peer("Cy33xyz", fixAt(time, 1))] });
      time.advance(1_000);
    }
    // Bo's fix is 45 s old now. Its next advert slot, at most 110 ms away, finds it stale.
    expect(heard("Bo22xyz").length).toBeGreaterThan(400);
    time.advance(110);
    // By now the batch that removed Bo has been delivered, so the slice from here must hold Cy
    // alone. Cy's last fix is about 11 s old at the end, still fresh.
    const after = batches.length;
    time.advance(10_000);
    const later = batches.slice(after);
    expect(later.length).toBeGreaterThan(50);
    expect(later.every((b) => b.length === 1 && b[0]?.remoteId === "Cy33xyz")).toBe(true);
  });

  it("drops a player who leaves the game from the batches at once", async () => {
    const { time, air, batches, set } = rig({ receptionChance: 1 });
    await air.scanner.startScan(kVopScanSettings);
    set({ own: fixAt(time, 0), peers: [peer("Bo22xyz", fixAt(time, 1)), peer("Cy33xyz", fixAt(time, 1))] });
    time.advance(1_000);
    expect(batches[batches.length - 1]?.length).toBe(2);
    set({ own: fixAt(time, 0), peers: [peer("Cy33xyz", fixAt(time, 1))] });
    // No time passes after `set`: the air drops the missing peer and delivers the shortened batch
    // within that call.
    expect(batches[batches.length - 1]?.map((r) => r.remoteId)).toEqual(["Cy33xyz"]);
  });

  it("in the lobby hears nothing, and the own advert is taken and goes nowhere", async () => {
    const { time, air, batches, set } = rig();
    set(undefined);
    await air.advertiser.start(
      {
        manufacturerId: 0xffff,
        manufacturerData: bytes("OPEN:Ana1"),
        includeDeviceName: false,
        includeTxPowerLevel: false,
      },
      { legacy: false, mode: "lowLatency", connectable: false, timeoutMs: 180_000, txPower: "high" },
    );
    expect(air.advertText).toBe("OPEN:Ana1");
    await air.scanner.startScan(kVopScanSettings);
    time.advance(10_000);
    // Ten seconds add nothing to the opening empty batch, since without peers no advert timer is
    // ever scheduled.
    expect(batches).toEqual([[]]);
    // A game starting later is heard at once.
    set({ own: fixAt(time, 0), peers: [peer("Bo22xyz", fixAt(time, 1))] });
    time.advance(1_000);
    expect(batches.length).toBeGreaterThan(3);
    await air.advertiser.stop();
    expect(air.advertText).toBeUndefined();
  });

  it("sends nothing while not scanning and forgets players who leave the game", async () => {
    const { time, air, batches, set } = rig({ receptionChance: 1 });
    const states: boolean[] = [];
    air.scanner.scanState.listen((on) => states.push(on));
    set({ own: fixAt(time, 0), peers: [peer("Bo22xyz", fixAt(time, 1)), peer("Cy33xyz", fixAt(time, 1))] });
    time.advance(5_000);
    // The air follows the feed only while scanning, so these positions reach no listener and start
    // no timers.
    expect(batches).toEqual([]);
    await air.scanner.startScan(kVopScanSettings);
    time.advance(500);
    set({ own: fixAt(time, 0), peers: [peer("Cy33xyz", fixAt(time, 1))] });
    // The count is of running advert loops, so it falls as soon as the player is missing from the
    // feed.
    expect(air.peerCount).toBe(1);
    await air.scanner.stopScan();
    const stopped = batches.length;
    time.advance(5_000);
    expect(batches.length).toBe(stopped);
    expect(air.peerCount).toBe(0);
    // Listening yields the current state first, then changes. Starting a scan stops any earlier
    // one, but that reports false only if one was running, so no extra false appears.
    expect(states).toEqual([false, true, false]);
  });
});
