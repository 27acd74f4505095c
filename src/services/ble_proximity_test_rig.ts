/** Shared set-up for the radio's tests: a simulated air on fake time, and radios on its phones. */

import type { ProximityUpdate } from "../logic/adverts";
import { FakeTime } from "../platform/fake_time";
import type { PermissionStatus } from "../platform/permissions";
import { seededRandom } from "../platform/random";
import { SimAir, type SimPhone } from "../platform/sim_air";
import type { AirModel } from "../platform/sim_air_model";
import { BleProximityService, type ProximityOptions, type ProximityPorts } from "./ble_proximity_service";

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
