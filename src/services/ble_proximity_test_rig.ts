/** Shared set-up for the radio's tests: a simulated air on fake time, and radios on its phones. */

import type { ProximityUpdate } from "../logic/adverts";
import { pointOf } from "../models/map_point";
import { offsetSpot, TreasureSpot } from "../models/rule_values";
import { type VopRange, VopRangeSpec } from "../models/vop_game";
import { FakeTime } from "../platform/fake_time";
import type { PermissionStatus } from "../platform/permissions";
import { seededRandom } from "../platform/random";
import { SimAir, type SimPhone } from "../platform/sim_air";
import type { AirModel } from "../platform/sim_air_model";
import {
  BleProximityService,
  kTickMs,
  type ProximityOptions,
  type ProximityPorts,
} from "./ble_proximity_service";

export function radioRig(seed = 1, model: Partial<AirModel> = { receptionChance: 1 }) {
  const time = new FakeTime();
  const air = new SimAir({ clock: time, timers: time, random: seededRandom(seed), model });
  const ports = (phone: SimPhone, location: PermissionStatus = "granted"): ProximityPorts => ({
    clock: time,
    timers: time,
    ble: phone.ports,
    location: { permissionStatus: async () => location },
  });
  const radio = (phone: SimPhone, code: string, playerId: string, options?: ProximityOptions) =>
    new BleProximityService(code, playerId, ports(phone), options);
  return { time, air, ports, radio };
}

export function collect(radio: BleProximityService) {
  const readings: ProximityUpdate[] = [];
  const beats: ProximityUpdate[] = [];
  radio.updates.listen((u) => (u.isHeartbeat ? beats : readings).push(u));
  return { readings, beats };
}

export function under0xffff(text: string): Map<number, Uint8Array> {
  return new Map([[0xffff, new TextEncoder().encode(text)]]);
}

export interface ArmRun {
  /** Share of heartbeats, over both phones, at which the other phone's latest reading was in range. */
  readonly armedShare: number;
  /** Heartbeats (per phone) before the first armed one; -1 when never armed. */
  readonly firstArmed: readonly number[];
  /** After first arming, every later heartbeat was armed too. */
  readonly stayedArmed: boolean;
  readonly readings: number;
  readonly anyInRange: boolean;
}

/**
 * Two phones of one game a given distance apart on the modelled air, both radios started and tuned
 * to a vop range, run for `ticks` heartbeats.
 */
export async function armRun(seed: number, metres: number, range: VopRange, ticks: number): Promise<ArmRun> {
  const { time, air, radio } = radioRig(seed, {});
  const park = new TreasureSpot(51.5, -0.12);
  const there = offsetSpot(park, metres, Math.PI / 3);
  const phones = [air.addPhone({ position: pointOf(park) }), air.addPhone({ position: pointOf(there) })];
  const ids = ["Ana1xyz", "Bo22xyz"];
  const { enterThreshold, exitThreshold } = VopRangeSpec.of(range);
  const armedAt: boolean[][] = [[], []];
  let readings = 0;
  let anyInRange = false;
  const radios = phones.map((phone, i) => {
    const r = radio(phone, "VOP-4822", ids[i] ?? "");
    let latest: ProximityUpdate | undefined;
    r.updates.listen((u) => {
      if (u.isHeartbeat) {
        armedAt[i]?.push(latest?.inRange === true && time.nowMs() - latestAt <= kTickMs);
      } else {
        latest = u;
        latestAt = time.nowMs();
        readings++;
        anyInRange ||= u.inRange;
      }
    });
    let latestAt = 0;
    return r;
  });
  for (const r of radios) {
    await r.start();
    r.setRange(enterThreshold, exitThreshold);
  }
  for (let t = 0; t < ticks; t++) await time.advanceAsync(kTickMs);
  for (const r of radios) await r.dispose();
  air.dispose();
  const all = armedAt.flat();
  const firstArmed = armedAt.map((a) => a.indexOf(true));
  const stayedArmed = armedAt.every(
    (a, i) => (firstArmed[i] ?? -1) >= 0 && a.slice(firstArmed[i]).every(Boolean),
  );
  return {
    armedShare: all.filter(Boolean).length / all.length,
    firstArmed,
    stayedArmed,
    readings,
    anyInRange,
  };
}
