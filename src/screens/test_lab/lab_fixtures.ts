// Shared by the lab's tests: updates, heard adverts and a controller on fake time.
import {
  type HeardAdvert,
  heardAdvert,
  ProximityUpdate,
  type ProximityUpdateInit,
} from "../../logic/adverts";
import { FakeClipboard } from "../../platform/clipboard_text";
import { FakeTime } from "../../platform/fake_time";
import type { PermissionStatus } from "../../platform/permissions";
import { BroadcastStream } from "../../services/streams";
import type { TestLabConfig } from "./lab_config";
import { buildLabReport } from "./lab_report";
import { TestLabController } from "./test_lab_controller";

/**
 * Months count from zero in Date.UTC, so the 2 means March and the instant is 2026-03-07 14:00:00
 * UTC. The fake clock starts here and adverts are stamped with it, so expected times can be worked
 * out by adding or subtracting milliseconds.
 */
export const kStart = Date.UTC(2026, 2, 7, 14, 0, 0);

/**
 * An empty tag and a level of 0 keep this from counting as a player reading. The overrides are
 * spread last, so a caller's field replaces the default.
 */
export function heartbeat(changes: Partial<ProximityUpdateInit> = {}): ProximityUpdate {
  return new ProximityUpdate({
    note: "",
    tag: "",
    devices: 3,
    ours: 1,
    silentFor: 1200,
    scanning: true,
    advertising: true,
    legacy: false,
    advertError: "",
    rssi: 0,
    inRange: false,
    band: "none",
    ...changes,
  });
}

export function reading(
  tag: string,
  rssi: number,
  inRange: boolean,
  changes: Partial<ProximityUpdateInit> = {},
) {
  return heartbeat({ tag, rssi, inRange, band: "warm", ...changes });
}

/**
 * The remote id follows from the tag, so two adverts under one tag share an id unless the caller
 * passes another.
 */
export function advert(code: string, tag: string, rssi: number, remoteId = `r-${tag}`): HeardAdvert {
  return heardAdvert(code, tag, rssi, kStart, remoteId);
}

export function labRig(
  config: Partial<TestLabConfig> = {},
  options: { permission?: PermissionStatus; serviceOn?: boolean; withRadio?: boolean } = {},
) {
  const time = new FakeTime(kStart);
  const updates = new BroadcastStream<ProximityUpdate>();
  const heard = new BroadcastStream<readonly HeardAdvert[]>();
  const clipboard = new FakeClipboard();
  const withRadio = options.withRadio ?? true;
  // The caller's settings come last and can replace even the streams. With withRadio false the two
  // stream keys are left out altogether.
  const fullConfig: TestLabConfig = {
    versionLabel: "Vop 1.2.3 · 2026-03-01",
    ...(withRadio ? { updates, heardStream: heard } : {}),
    ...config,
  };
  const controller = new TestLabController(fullConfig, {
    clock: time,
    timers: time,
    location: {
      permissionStatus: async () => options.permission ?? "granted",
      isLocationServiceOn: async () => options.serviceOn ?? true,
    },
    clipboard,
    // The zone is fixed to UTC so expected clock times do not depend on the machine running the
    // tests.
    buildReport: (state) => buildLabReport(state, fullConfig, { nowMs: time.nowMs(), timeZone: "UTC" }),
  });
  // State and time are read at each call, so a test can ask again after feeding the streams or
  // moving the clock.
  const report = () => buildLabReport(controller.state, fullConfig, { nowMs: time.nowMs(), timeZone: "UTC" });
  return { time, updates, heard, clipboard, controller, config: fullConfig, report };
}
