// The radio's cost per scan batch with 50 phones heard, how long the reading that completes the
// filter takes to come out as an in-range reading, and how often two phones arm on the modelled
// air. Prints figures over several runs; asserts nothing.

import type { BleScanner, ScanBatch, ScanResult } from "../src/platform/ble";
import { FakeTime } from "../src/platform/fake_time";
import { grantedBluetoothPermissions } from "../src/platform/permissions";
import { BroadcastStream, currentThenChanges } from "../src/platform/streams";
import { BleProximityService } from "../src/services/ble_proximity_service";
import { armRun } from "../src/services/ble_proximity_test_rig";
import { benchRuns, machineLoad, percentile, spread } from "./stats";

const kPhones = 50;
const kSameGame = 5;
const kBatches = 20_000;

/**
 * Phones 0 to 4 carry code 4822, the 15 multiples of three from 6 to 48 carry OPEN, and the
 * remaining 30 carry 7777.
 */
function batchOf50(round: number): ScanBatch {
  const out: ScanResult[] = [];
  for (let i = 0; i < kPhones; i++) {
    const code = i < kSameGame ? "4822" : i % 3 === 0 ? "OPEN" : "7777";
    const tag = `t${String(i).padStart(3, "0")}`;
    // Signal strength runs from -50 down to -94 and shifts by one step with each round: phone 10
    // in round 3 gets 73 % 45 = 28, so -78.
    out.push({
      remoteId: `AA:BB:CC:00:00:${i.toString(16).padStart(2, "0")}`,
      rssi: -50 - ((i * 7 + round) % 45),
      manufacturerData: new Map([[0xffff, new TextEncoder().encode(`${code}:${tag}`)]]),
    });
  }
  return out;
}

/**
 * Puts the real service on a stub platform that grants everything and is already scanning. The
 * caller plays the scanner by adding batches to `results`, and fake time stands still until the
 * caller advances it.
 */
function scriptedRadio() {
  const time = new FakeTime();
  const results = new BroadcastStream<ScanBatch>();
  const scanner: BleScanner = {
    isSupported: async () => true,
    adapterState: currentThenChanges(() => "on" as const, new BroadcastStream()),
    turnOn: async () => {},
    startScan: async () => {},
    stopScan: async () => {},
    scanState: currentThenChanges(() => true, new BroadcastStream()),
    scanResults: results,
    scanErrors: new BroadcastStream(),
  };
  const radio = new BleProximityService("VOP-4822", "me", {
    clock: time,
    timers: time,
    ble: {
      scanner,
      advertiser: {
        isSupported: async () => true,
        hasPermission: async () => true,
        requestPermission: async () => true,
        start: async () => {},
        stop: async () => {},
      },
      permissions: grantedBluetoothPermissions,
      os: { versionText: () => "Android 14 (SDK 34)" },
    },
    location: { permissionStatus: async () => "granted" },
  });
  return { time, results, radio };
}

async function perBatchMicros(listenToHeard: boolean): Promise<number> {
  const { time, results, radio } = scriptedRadio();
  // Summing into a value that is read at the end gives the listeners an observable effect, so the
  // engine cannot drop their work as dead code.
  let sink = 0;
  radio.updates.listen((u) => {
    sink += u.rssi;
  });
  if (listenToHeard)
    radio.heardStream.listen((l) => {
      sink += l.length;
    });
  await radio.start();
  // Built before timing starts, so encoding the adverts is not counted in the cost per batch.
  const batches = Array.from({ length: 64 }, (_, i) => batchOf50(i));
  // Warm-up, so that the timed loop mostly measures code the engine has already optimised.
  for (let i = 0; i < 2_000; i++) results.add(batches[i % 64] ?? []);
  const t0 = performance.now();
  for (let i = 0; i < kBatches; i++) {
    results.add(batches[i % 64] ?? []);
    // Adds up to 200 steps of 10 ms, or 2 s of fake time per run. Timers that fall due run inside
    // the timed section and are part of the figure.
    if (i % 100 === 0) time.advance(10);
  }
  const micros = ((performance.now() - t0) * 1000) / kBatches;
  await radio.dispose();
  if (sink === Number.MIN_VALUE) console.log(sink);
  return micros;
}

/**
 * Microseconds from handing the radio the scan batch whose reading completes the six in-range
 * samples to its listener holding the in-range reading, once per arming, over `armings` armings.
 */
async function armingLatencies(armings: number): Promise<number[]> {
  // Each round first drives the phone out of range, then feeds near batches one by one until the
  // listener sees it in range.
  const { time, results, radio } = scriptedRadio();
  radio.setRange(-65, -75);
  let armedAt: number | undefined;
  radio.updates.listen((u) => {
    // Keeps the first in-range reading only; later ones must not overwrite the time.
    if (!u.isHeartbeat && u.inRange && armedAt === undefined) armedAt = performance.now();
  });
  await radio.start();
  // Only entry 1, a phone of the same game, differs between the two batches: -50 in near and -95
  // in far.
  const near = batchOf50(0).map((r, i) => (i === 1 ? { ...r, rssi: -50 } : r));
  const far = near.map((r, i) => (i === 1 ? { ...r, rssi: -95 } : r));
  const out: number[] = [];
  for (let n = 0; n < armings; n++) {
    // Six far readings fill the whole six-sample window, so no near reading of the previous round
    // helps the next arming.
    for (let i = 0; i < 6; i++) results.add(far);
    time.advance(10);
    // Cleared only after the far batches and the time step, so nothing published while leaving
    // range can count as this round's arming.
    armedAt = undefined;
    // Whichever near reading tips the six-sample mean over the threshold is the one timed.
    for (let i = 0; i < 6 && armedAt === undefined; i++) {
      // Taken anew for every near batch, so the figure covers only the one that tips the mean. As
      // a plain mean, four near and two far samples give exactly -65 and five near give -57.5. The
      // check below needs the reading to arrive before `add` returns.
      const t0 = performance.now();
      results.add(near);
      if (armedAt !== undefined) out.push((armedAt - t0) * 1000);
    }
    time.advance(10);
  }
  // A round that never arms adds nothing to `out`; without this check the percentiles would
  // silently rest on fewer samples.
  if (out.length !== armings) throw new Error(`armed ${out.length} times of ${armings}`);
  await radio.dispose();
  return out;
}

const runs = benchRuns();
console.log(`radio (${await machineLoad()}), ${runs} runs`);
console.log(
  `  one scan batch of ${kPhones} phones (${kSameGame} of the same game), ${kBatches} batches per run`,
);
// The difference between the two figures is what a heard-list listener adds per batch.
for (const heard of [true, false]) {
  const perRun: number[] = [];
  for (let i = 0; i < runs; i++) perRun.push(await perBatchMicros(heard));
  console.log(`    ${heard ? "with" : "without"} a heard-list listener: ${spread(perRun, "µs per batch")}`);
}
{
  const medians: number[] = [];
  const p95s: number[] = [];
  for (let i = 0; i < runs; i++) {
    // `percentile` expects ascending input. Of 500 latencies it takes index 250 for the median and
    // 475 for the 95th percentile; the printed spread is then over the runs, not over single
    // armings.
    const latencies = (await armingLatencies(500)).sort((a, b) => a - b);
    medians.push(percentile(latencies, 50));
    p95s.push(percentile(latencies, 95));
  }
  console.log("  arming: the reading that completes the filter -> the in-range reading, 500 armings per run");
  console.log(`    median ${spread(medians, "µs")}`);
  console.log(`    p95    ${spread(p95s, "µs")}`);
}

console.log("air: two phones of one game, 300 heartbeats (600 s) per run, seeds 1-5");
for (const [metres, range] of [
  [1, "close"],
  [3, "close"],
  [5, "normal"],
  [10, "normal"],
  [10, "close"],
  [10, "far"],
] as const) {
  const shares: number[] = [];
  for (let seed = 1; seed <= 5; seed++) shares.push((await armRun(seed, metres, range, 300)).armedShare);
  // Each run has the same number of heartbeats, so the plain mean of the shares is a fair overall
  // share.
  const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
  console.log(
    `  ${String(metres).padStart(2)} m at ${range.padEnd(6)}: armed at ${(mean * 100).toFixed(1)} % of heartbeats (runs ${shares.map((s) => (s * 100).toFixed(0)).join(", ")} %)`,
  );
}
