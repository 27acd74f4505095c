/*
 * Drives BleProximityService on a simulated phone under fake time and checks when its advert is on
 * the air, how failed starts are retried and that a withdrawn advert does not return. Each setup
 * routes the phone's advertiser through a gate that logs requested starts and can suspend one
 * midway. The gate's log shows what was asked for, failures included, while the phone's state
 * shows what is really on the air. The clock moves only when a test advances it, so the times can
 * be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { advertRetryDelay } from "../logic/advert_lifecycle";
import type { ProximityUpdate } from "../logic/adverts";
import type { BleAdvertiser } from "../platform/ble";
import type { SimPhone } from "../platform/sim_air";
import { kCannotAdvert, kCouldNotBroadcast } from "./ble_proximity_advertiser";
import { BleProximityService, type ProximityOptions } from "./ble_proximity_service";
import { collect, radioRig } from "./ble_proximity_test_rig";

const GAME = "VOP-4822";

/** An advertiser whose starts can be held back, and that notes when each start was asked for. */
function held(phone: SimPhone, now: () => number) {
  let gate: Promise<void> | null = null;
  let release = () => {};
  const asked: { at: number; legacy: boolean }[] = [];
  const advertiser: BleAdvertiser = {
    ...phone.advertiser,
    start: async (data, settings) => {
      // Logged before waiting or failing, so held and refused starts count as asked for too.
      asked.push({ at: now(), legacy: settings.legacy });
      if (gate) await gate;
      return phone.advertiser.start(data, settings);
    },
  };
  return {
    advertiser,
    asked,
    // Affects starts requested from now on; one that has already passed the gate is not called
    // back.
    hold() {
      gate = new Promise((resolve) => {
        release = resolve;
      });
    },
    release() {
      // Opens the gate for later starts as well as letting the suspended one continue.
      gate = null;
      release();
    },
  };
}

/** A radio on a phone that hears one other Vop phone, so the scan probe finds itself not needed. */
function setUp(code = GAME, options?: ProximityOptions) {
  const rig = radioRig();
  const phone = rig.air.addPhone();
  rig.air.addStrayDevice(0xffff, new TextEncoder().encode("OPEN:Peer"));
  const gate = held(phone, () => rig.time.nowMs());
  const radio = new BleProximityService(
    code,
    "Xk3pQr9",
    { ...rig.ports(phone), ble: { ...phone.ports, advertiser: gate.advertiser } },
    options,
  );
  const { beats } = collect(radio);
  const t0 = rig.time.nowMs();
  const secs = () => (rig.time.nowMs() - t0) / 1000;
  return { ...rig, phone, radio, gate, beats, t0, secs };
}

/** Whether the phone has an advert on the air at each whole second from `from` to `to`. */
async function onAirBySecond(s: ReturnType<typeof setUp>, from: number, to: number): Promise<string> {
  let out = "";
  // Times count from the rig's t0, so this first step covers only what is left until `from`. The
  // clock must not be past it yet.
  await s.time.advanceAsync(from * 1000 - (s.time.nowMs() - s.t0));
  for (let t = from; t <= to; t++) {
    out += s.phone.onAir ? "#" : ".";
    // No step follows the last sample, so the clock is left standing at `to`.
    if (t < to) await s.time.advanceAsync(1000);
  }
  return out;
}

const last = (beats: ProximityUpdate[]) => beats.at(-1);

describe("advertising", () => {
  it("keeps a modern advert on the air past its 180 s time-out by re-arming every 165 s", async () => {
    const s = setUp();
    await expect(s.radio.start()).resolves.toEqual([]);
    expect(s.phone.advertText).toBe("4822:Xk3p");
    expect(await onAirBySecond(s, 1, 600)).toBe("#".repeat(600));
    // The next re-arm would come at 660 s, after the sampled window. Stop and restart fall on the
    // same fake instant, so the samples show no gap.
    expect(s.phone.advertLog.map((a) => [(a.at - s.t0) / 1000, a.kind])).toEqual([
      [0, "modern"],
      [165, "modern"],
      [330, "modern"],
      [495, "modern"],
    ]);
    expect(last(s.beats)).toMatchObject({ advertising: true, legacy: false, note: "" });
  });

  it("falls back to the legacy advertiser: 6 s on and 10 s off, never re-armed", async () => {
    const s = setUp();
    s.phone.failAdvertStarts("modern", Number.POSITIVE_INFINITY);
    await expect(s.radio.start()).resolves.toEqual([]);
    expect(s.radio.stateSummary).toContain(" adv=ON");
    // The first on phase lasts 16 s because the cycle timer first fires at 16 s. It then stops at
    // 16, 32 and 48 s and restarts 10 s after each stop, at 26 and 42 s.
    expect(await onAirBySecond(s, 0, 48)).toBe(
      `${"#".repeat(16)}${".".repeat(10)}${"#".repeat(6)}${".".repeat(10)}######.`,
    );
    expect(s.radio.stateSummary).toContain(" adv=paused");
    expect(last(s.beats)).toMatchObject({ legacy: true, advertising: false });
    // The re-arm timer is set in legacy mode too, so an off phase gets the re-arm's note.
    expect(last(s.beats)?.note).toBe("between a stop and a start (the 2½-minute re-arm) — not a fault");
    await s.time.advanceAsync(200_000);
    // The clock is now at 248 s, so the 165 s timer has fired, but reArm returns at once in legacy
    // mode and asks for no modern start.
    expect(s.gate.asked.filter((a) => !a.legacy).map((a) => a.at - s.t0)).toEqual([0]);
  });

  it("retries failed starts after 2, 5, 10, 20 s and then every 30 s; a success resets the count", async () => {
    const s = setUp();
    s.phone.failAdvertStarts("modern", Number.POSITIVE_INFINITY);
    s.phone.failAdvertStarts("legacy", Number.POSITIVE_INFINITY);
    await expect(s.radio.start()).resolves.toEqual([kCouldNotBroadcast]);
    await s.time.advanceAsync(2_000);
    expect(last(s.beats)).toMatchObject({
      advertising: false,
      advertError: "ADVERTISE_FAILED_INTERNAL_ERROR",
      note: "a start failed; another attempt is pending",
    });
    await s.time.advanceAsync(100_000);
    const modern = () => s.gate.asked.filter((a) => !a.legacy).map((a) => (a.at - s.t0) / 1000);
    // The delays add up: 0+2=2, +5=7, +10=17, +20=37, +30=67, +30=97. The clock stands at 102 s,
    // and the next attempt is due at 127 s.
    expect(modern()).toEqual([0, 2, 7, 17, 37, 67, 97]);

    s.phone.failAdvertStarts("modern", 0);
    await s.time.advanceAsync(25_000);
    expect(modern().at(-1)).toBe(127);
    expect(s.radio.advertising).toBe(true);
    await s.time.advanceAsync(1_000);
    expect(last(s.beats)).toMatchObject({ advertError: "", note: "" });

    // The re-arm at 127 + 165 s fails; the retry after it waits 2 s again.
    s.phone.failAdvertStarts("modern", 1, "ADVERTISE_FAILED_TOO_MANY_ADVERTISERS");
    // Moves from 128 s to 292 s, the exact moment of the re-arm.
    await s.time.advanceAsync(292_000 - 128_000);
    expect(s.radio.advertising).toBe(false);
    await s.time.advanceAsync(1_000);
    expect(last(s.beats)).toMatchObject({
      advertising: false,
      advertError: "ADVERTISE_FAILED_TOO_MANY_ADVERTISERS",
      note: "a start failed; another attempt is pending",
    });
    await s.time.advanceAsync(1_000);
    // The success at 127 s set the attempt count back to zero, so the retry comes at 292+2=294 s
    // and not 30 s later.
    expect(modern().slice(-2)).toEqual([292, 294]);
    expect(s.radio.advertising).toBe(true);
  });

  it.each([0, 1, 2, 3, 4, 5, 9, -1])("advertRetryDelay(%d)", (attempt) => {
    // A negative attempt gets the first delay, and one past the table, such as 9, gets 30 s.
    const expected = attempt < 0 ? 2_000 : ([2_000, 5_000, 10_000, 20_000][attempt] ?? 30_000);
    expect(advertRetryDelay(attempt)).toBe(expected);
  });

  it("without advertising support says so once and never retries", async () => {
    const s = setUp();
    s.phone.scriptSupport(true, false);
    await expect(s.radio.start()).resolves.toEqual([kCannotAdvert]);
    await s.time.advanceAsync(60_000);
    // The support check comes before any start and schedules no retry. The wish to advertise stays
    // set with no timer running, which gives the note below.
    expect(s.gate.asked).toEqual([]);
    expect(last(s.beats)?.note).toBe("no advert, no error recorded, and no attempt pending");
  });
});

describe("the lobby radio", () => {
  it("advertises OPEN with its tag only while discoverable", async () => {
    const s = setUp("", { discoverable: false });
    await s.radio.start();
    expect(s.phone.onAir).toBeNull();
    await s.time.advanceAsync(2_000);
    // A hidden radio without a code returns before it records any wish to advertise, so the note
    // is the same as after a deliberate stop.
    expect(last(s.beats)?.note).toBe(
      "the advert was STOPPED ON PURPOSE on this phone — nothing will restart it until the round does",
    );
    await s.radio.setDiscoverable(true);
    expect(s.phone.advertText).toBe("OPEN:Xk3p");
    expect(s.radio.advertising).toBe(true);
    await s.radio.setDiscoverable(false);
    expect(s.phone.onAir).toBeNull();
    expect(s.radio.advertising).toBe(false);
    // Long enough for two re-arm periods (330 s), so a timer left running would show up.
    await s.time.advanceAsync(400_000);
    expect(s.phone.onAir).toBeNull();
  });

  it("a radio with a game code keeps advertising when hidden", async () => {
    const s = setUp(GAME, { discoverable: true });
    await s.radio.start();
    await s.radio.setDiscoverable(false);
    expect(s.phone.advertText).toBe("4822:Xk3p");
    expect(s.radio.advertising).toBe(true);
  });
});

// A start still under way when the advert is withdrawn must not put it back on the air.
describe("a withdrawn advert stays withdrawn", () => {
  it("when the player hides while the first start is under way", async () => {
    const s = setUp("", { discoverable: true });
    s.gate.hold();
    const starting = s.radio.start();
    // Lets pending promises run without moving the clock, so the start is waiting at the gate when
    // the player hides.
    await s.time.advanceAsync(0);
    await s.radio.setDiscoverable(false);
    s.gate.release();
    await starting;
    // The released start does reach the phone, then finds its ticket stale and stops the advert
    // again.
    expect(s.phone.onAir).toBeNull();
    expect(s.radio.advertising).toBe(false);
    await s.time.advanceAsync(400_000);
    expect(s.phone.onAir).toBeNull();
    expect(s.gate.asked).toHaveLength(1);
  });

  it("when the radio is disposed while the first start is under way", async () => {
    const s = setUp(GAME);
    s.gate.hold();
    const starting = s.radio.start();
    await s.time.advanceAsync(0);
    await s.radio.dispose();
    s.gate.release();
    await starting;
    expect(s.phone.onAir).toBeNull();
    await s.time.advanceAsync(400_000);
    expect(s.phone.onAir).toBeNull();
    expect(s.phone.isScanning).toBe(false);
    // Only the other phone's advert loop is left.
    expect(s.time.pendingCount).toBe(1);
  });

  it("when advertising stops while a re-arm's restart is under way", async () => {
    const s = setUp(GAME);
    await s.radio.start();
    await s.time.advanceAsync(164_000);
    // Closed one second before the re-arm is due, so the first start passed freely and only the
    // restart is caught.
    s.gate.hold();
    await s.time.advanceAsync(1_000);
    // The re-arm has already stopped the old advert, so this call has nothing to take off the air.
    // It only outdates the ticket, and the restart cleans up after itself once released.
    await s.radio.stopAdvertising();
    s.gate.release();
    await s.time.advanceAsync(0);
    expect(s.phone.onAir).toBeNull();
    expect(s.radio.advertising).toBe(false);
    await s.time.advanceAsync(400_000);
    expect(s.gate.asked).toHaveLength(2);
  });

  it("when the player hides during a legacy off phase", async () => {
    const s = setUp("", { discoverable: true });
    s.phone.failAdvertStarts("modern", Number.POSITIVE_INFINITY);
    await s.radio.start();
    // Falls in the off phase from 16 to 26 s, with the restart timer pending. Hiding has to cancel
    // it, or the advert would return at 26 s.
    await s.time.advanceAsync(20_000);
    await s.radio.setDiscoverable(false);
    await s.time.advanceAsync(100_000);
    expect(s.phone.onAir).toBeNull();
  });
});
