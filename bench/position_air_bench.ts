// How often two phones arm each other on the position air, by distance, fix accuracy and vop range,
// over 5 minutes of fake time per case and three seeds. Prints figures; asserts nothing.

import type { ProximityUpdate } from "../src/logic/adverts";
import { type VopRange, VopRangeSpec } from "../src/models/vop_game";
import { FakeTime } from "../src/platform/fake_time";
import { PositionAir, type PositionFeed } from "../src/platform/position_air";
import type { SharedFix } from "../src/platform/position_air_model";
import { seededRandom } from "../src/platform/random";
import { BleProximityService, kTickMs } from "../src/services/ble_proximity_service";

/**
 * One degree of latitude is about 111,195 m on a sphere of this radius. The phones are set apart
 * only northwards, so longitude needs no cosine correction.
 */
const kMetresPerDegree = (6_371_000 * Math.PI) / 180;
/**
 * Counted in ticks of kTickMs, so a change to that constant also changes how much fake time a case
 * covers.
 */
const kTicks = 150;
const ids = ["Ana1xyz", "Bo22xyz"] as const;

/**
 * Builds two radios that share one fake clock, each fed both positions, and pools the heartbeats
 * of both into one share between 0 and 1.
 */
async function armedShare(seed: number, metres: number, accuracy: number, range: VopRange): Promise<number> {
  const time = new FakeTime();
  const fix = (north: number): SharedFix => ({
    latitude: 51.5 + north / kMetresPerDegree,
    longitude: -0.12,
    accuracyMetres: accuracy,
    // Always just published: this measures the model, not the freshness limit.
    atMs: time.nowMs(),
  });
  const spots = [0, metres];
  const armed: boolean[] = [];
  const radios = ids.map((id, i) => {
    const feed: PositionFeed = {
      nowMs: () => time.nowMs(),
      follow(on) {
        // Swaps 0 and 1, so this holds for exactly two ids.
        const other = 1 - i;
        const otherId = ids[other] ?? "";
        const push = () =>
          on({
            own: fix(spots[i] ?? 0),
            peers: [
              {
                id: otherId,
                company: 0xffff,
                advert: new TextEncoder().encode(`4822:${otherId.slice(0, 4)}`),
                fix: fix(spots[other] ?? 0),
              },
            ],
          });
        // The first push goes out at once; the timer alone would leave the follower without
        // positions for the first second.
        push();
        const t = time.setInterval(push, 1_000);
        return { cancel: () => t.cancel() };
      },
    };
    // Seed 2 gives 20 and 21, so the two phones draw from different random sequences and no two
    // cases of seeds 1 to 3 share one within a table cell.
    const air = new PositionAir({ clock: time, timers: time, random: seededRandom(seed * 10 + i), feed });
    const radio = new BleProximityService("VOP-4822", id, {
      clock: time,
      timers: time,
      ble: air.ports,
      location: { permissionStatus: async () => "granted" },
    });
    let latest: ProximityUpdate | undefined;
    let latestAt = 0;
    // A heartbeat counts as armed only if the last real reading was in range and is at most one
    // tick old, so an old in-range reading stops counting once readings cease.
    radio.updates.listen((u) => {
      if (!u.isHeartbeat) {
        latest = u;
        latestAt = time.nowMs();
      } else armed.push(latest?.inRange === true && time.nowMs() - latestAt <= kTickMs);
    });
    return { radio, air };
  });
  const { enterThreshold, exitThreshold } = VopRangeSpec.of(range);
  for (const r of radios) {
    await r.radio.start();
    r.radio.setRange(enterThreshold, exitThreshold);
  }
  for (let t = 0; t < kTicks; t++) await time.advanceAsync(kTickMs);
  // The radio goes first because it runs on the ports of its air.
  for (const r of radios) {
    await r.radio.dispose();
    r.air.dispose();
  }
  return armed.filter(Boolean).length / armed.length;
}

const distances = [1, 2, 3, 5, 8, 10, 15];
const accuracies = [0, 1, 2, 3, 5, 8, 12, 20];
for (const range of ["close", "normal", "far"] as const) {
  console.log(
    `\nvop range ${range}: share of heartbeats armed (rows: metres apart; columns: both fixes' accuracy, m)`,
  );
  console.log(`       ${accuracies.map((a) => String(a).padStart(6)).join("")}`);
  for (const d of distances) {
    const cells: string[] = [];
    for (const a of accuracies) {
      let sum = 0;
      // Shares of 0.5, 0.6 and 0.7 sum to 1.8 and print as 60%.
      for (const seed of [1, 2, 3]) sum += await armedShare(seed, d, a, range);
      cells.push(`${Math.round((sum / 3) * 100)}%`.padStart(6));
    }
    console.log(`${`${d} m`.padStart(6)} ${cells.join("")}`);
  }
}
