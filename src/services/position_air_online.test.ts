// Two phones of one online game hearing each other from the positions they share: real SDK clients
// of the local realtime server carry the positions, the radios and the air run on fake time.
import { update } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../devserver/test_kit";
import type { ProximityUpdate } from "../logic/adverts";
import { type MapPoint, pointOf } from "../models/map_point";
import { offsetSpot, TreasureSpot } from "../models/rule_values";
import { type VopPlayer, type VopRange, VopRangeSpec } from "../models/vop_game";
import { FakeTime } from "../platform/fake_time";
import { seededRandom } from "../platform/random";
import { BleProximityService, kTickMs } from "./ble_proximity_service";
import { disposeAll, gameOf, makePhones, type Phone } from "./firebase_game_service_test_rig";
import { airForGame, type RadioAir } from "./radio_air";

let kit: TestServer;
let made: Phone[] = [];
let radios: { radio: BleProximityService; air: RadioAir }[] = [];

beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());
afterEach(async () => {
  // A radio goes before the air it listens through, and both go before the phones whose shared
  // positions feed that air.
  for (const r of radios) {
    await r.radio.dispose();
    r.air.dispose();
  }
  radios = [];
  // The skew belongs to the server shared by all tests here, so one left at 50,000 ms would age
  // the fixes of the next test.
  kit.setClockSkew(0);
  await disposeAll(made);
  made = [];
});

const kPark = new TreasureSpot(51.5, -0.12);
const phoneBrowser = { native: undefined, simulatedLocation: false };

/**
 * An angle of Math.PI / 2 is a quarter turn from north, so the spots lie on one line and the
 * difference of two arguments is their distance: spot(0) and spot(10) are 10 m apart.
 */
function spot(metresEast: number): MapPoint {
  return pointOf(offsetSpot(kPark, metresEast, Math.PI / 2));
}

async function pair(): Promise<[Phone, Phone, string]> {
  const list = (await makePhones(kit, 2)) as [Phone, Phone];
  // Registered before the game is set up, so afterEach still disposes the phones when gameOf
  // throws.
  made.push(...list);
  const code = await gameOf(list[0], [list[1]]);
  return [list[0], list[1], code];
}

/** Both phones publish a fix and wait until each sees the other's exactly. */
async function place(a: Phone, aAt: MapPoint, aAcc: number, b: Phone, bAt: MapPoint, bAcc: number) {
  await a.s.updateMyPosition(aAt, aAcc);
  await b.s.updateMyPosition(bAt, bAcc);
  // Checked crosswise, because each radio works from its own phone's copy of the game. The
  // coordinates are compared exactly, so an earlier fix cannot pass for the one just published.
  for (const [viewer, other, at, acc] of [
    [a, b, bAt, bAcc],
    [b, a, aAt, aAcc],
  ] as const) {
    await viewer.sees((g) => {
      const p = g.players.get(other.uid);
      return (
        p?.position?.latitude === at.latitude &&
        p.position.longitude === at.longitude &&
        p.accuracyMetres === acc &&
        p.positionAt !== undefined
      );
    }, "the other's fix");
  }
}

interface Ear {
  readonly readings: ProximityUpdate[];
  readonly beats: ProximityUpdate[];
}

/** A started radio on the air `airForGame` picks for a phone's browser in this online game. */
async function radioOf(
  phone: Phone,
  code: string,
  time: FakeTime,
  seed: number,
  range: VopRange,
): Promise<Ear> {
  const air = airForGame(phone.s, true, {
    setting: phoneBrowser,
    clock: time,
    timers: time,
    random: seededRandom(seed),
    // Throws instead of returning an air, so a wrong choice by airForGame fails the test at once.
    simulated: () => {
      throw new Error("a phone's browser is on the position air");
    },
  });
  expect(air.kind).toBe("positions");
  const radio = new BleProximityService(code, phone.uid, {
    clock: time,
    timers: time,
    ble: air.ports,
    location: { permissionStatus: async () => "granted" },
  });
  radios.push({ radio, air });
  const ear: Ear = { readings: [], beats: [] };
  // Listens before start so that no early update is lost. Heartbeats are kept apart from readings:
  // they show that the radio is running even while it hears nobody.
  radio.updates.listen((u) => (u.isHeartbeat ? ear.beats : ear.readings).push(u));
  expect(await radio.start()).toEqual([]);
  // Fake time has not moved since the start, so these thresholds are in place before the first
  // timed tick.
  const { enterThreshold, exitThreshold } = VopRangeSpec.of(range);
  radio.setRange(enterThreshold, exitThreshold);
  return ear;
}

const tagOf = (p: Phone) => BleProximityService.tagFor(p.uid);

describe("hearing from shared positions", () => {
  it("two players 1 m apart with good fixes arm at the close range within the filter's six readings", async () => {
    const [a, b, code] = await pair();
    await place(a, spot(0), 1, b, spot(1), 1);
    // The random source differs per seed, so one lucky run proves little. The second radio takes
    // seed + 10, which gives 11 to 15 and never repeats a seed of the first.
    for (const seed of [1, 2, 3, 4, 5]) {
      const time = new FakeTime();
      const ears = [
        await radioOf(a, code, time, seed, "close"),
        await radioOf(b, code, time, seed + 10, "close"),
      ];
      await time.advanceAsync(3 * kTickMs);
      for (const [ear, other] of [
        [ears[0], b],
        [ears[1], a],
      ] as const) {
        // A missing ear counts as an empty list, which then fails the count below rather than
        // passing unnoticed.
        const heard = ear?.readings.filter((r) => r.tag === tagOf(other)) ?? [];
        expect(heard.length).toBeGreaterThan(20);
        // At least one of the first six readings must be in range, and the last one too, so the
        // player arms early and is still armed after three ticks.
        expect(heard.slice(0, 6).some((r) => r.inRange)).toBe(true);
        expect(heard[heard.length - 1]?.inRange).toBe(true);
      }
      // Emptying the shared list here stops this seed's radios before the next seed starts, and
      // leaves nothing for afterEach to dispose a second time.
      for (const r of radios.splice(0)) {
        await r.radio.dispose();
        r.air.dispose();
      }
    }
  });

  // The columns are the distance in metres, the accuracy of A's fix, that of B's fix, and the
  // range. The third row shows that one poor fix is enough to keep both phones from arming.
  it.each([
    ["10 m apart with good fixes", 10, 1, 1, "close"],
    ["1 m apart with poor fixes", 1, 20, 20, "close"],
    ["1 m apart when one of the fixes is poor", 1, 1, 25, "close"],
    ["1 m apart with poor fixes, even at the normal range", 1, 20, 20, "normal"],
  ] as const)("%s never arm", async (_, metres, accA, accB, range) => {
    const [a, b, code] = await pair();
    await place(a, spot(0), accA, b, spot(metres), accB);
    const time = new FakeTime();
    const ears = [await radioOf(a, code, time, 7, range), await radioOf(b, code, time, 8, range)];
    await time.advanceAsync(30 * kTickMs);
    for (const ear of ears) {
      // Heard all along, and never in range.
      expect(ear.readings.length).toBeGreaterThan(300);
      expect(ear.readings.some((r) => r.inRange)).toBe(false);
    }
  });

  it("a player whose position goes stale stops being heard and leaves the scan at once", async () => {
    const [a, b, code] = await pair();
    await place(a, spot(0), 1, b, spot(1), 1);
    const time = new FakeTime();
    const ear = await radioOf(a, code, time, 4, "close");
    await time.advanceAsync(2 * kTickMs);
    expect(ear.readings.some((r) => r.tag === tagOf(b) && r.inRange)).toBe(true);

    // Fifty seconds on for the server and for A, who publishes again; B's fix is now 50 s old.
    kit.setClockSkew(50_000);
    // The server and A's clock move by the same amount, so A's idea of server time stays right
    // while B's fix keeps its old stamp. The radio's own fake time does not jump.
    a.clock.jump(50_000);
    // Without a new fix A would be stale as well, and the silence would not show that B's age
    // causes it.
    await a.s.updateMyPosition(spot(0), 1);
    await a.sees((g) => (g.players.get(a.uid)?.positionAt ?? 0) >= a.s.serverNowMs - 5_000, "its new fix");
    // One tick lets the radio take in the change before the two counts are noted. From there, not
    // a single further reading is allowed.
    await time.advanceAsync(kTickMs);
    const heardUntil = ear.readings.length;
    const beatsAt = ear.beats.length;
    await time.advanceAsync(10 * kTickMs);
    expect(ear.readings.length).toBe(heardUntil);
    // The radio ran all along, and B is no longer among the radios it lists.
    expect(ear.beats.length).toBe(beatsAt + 10);
    expect(ear.beats.slice(beatsAt).every((h) => h.devices === 0)).toBe(true);

    // A fresh fix from B is heard again.
    await b.s.updateMyPosition(spot(1), 1);
    await a.sees((g) => (g.players.get(b.uid)?.positionAt ?? 0) >= a.s.serverNowMs - 5_000, "B's new fix");
    await time.advanceAsync(kTickMs);
    expect(ear.readings.length).toBeGreaterThan(heardUntil);
  });

  // Tells whether A has already received the odd value, so that silence comes from the value
  // itself and not from a write still on its way.
  type Shown = (p: VopPlayer) => boolean;
  it.each([
    ["no fix yet", null, (p: VopPlayer) => p.position === undefined],
    ["a latitude past the pole", { lat: 95 }, (p: VopPlayer) => p.position?.latitude === 95],
    ["a longitude past the date line", { lng: 200 }, (p: VopPlayer) => p.position?.longitude === 200],
    ["a negative accuracy", { acc: -3 }, (p: VopPlayer) => p.accuracyMetres === -3],
    ["an accuracy of a network guess", { acc: 5_000 }, (p: VopPlayer) => p.accuracyMetres === 5_000],
    [
      "no accuracy",
      { acc: null },
      (p: VopPlayer) => p.position !== undefined && p.accuracyMetres === undefined,
    ],
    ["no time stamp", { at: null }, (p: VopPlayer) => p.position !== undefined && p.positionAt === undefined],
    ["no latitude", { lat: null }, (p: VopPlayer) => p.position === undefined && p.accuracyMetres === 1],
  ] as const satisfies readonly (readonly [string, object | null, Shown])[])(
    "a player with %s is silent until a good fix arrives",
    async (_, change, shown) => {
      const [a, b, code] = await pair();
      await a.s.updateMyPosition(spot(0), 1);
      if (change !== null) {
        await b.s.updateMyPosition(spot(1), 1);
        // Written straight to the database, past the service, on top of the good fix just
        // published, so only the named field is odd. A null in the change deletes that field.
        await update(b.client.ref(`games/${code}/players/${b.uid}`), change);
      }
      // A's own position must have arrived too, otherwise A would be silent for lack of its own
      // fix.
      await a.sees((g) => {
        const p = g.players.get(b.uid);
        return p !== undefined && shown(p) && g.players.get(a.uid)?.position !== undefined;
      }, "the odd fix");
      const time = new FakeTime();
      const ear = await radioOf(a, code, time, 5, "close");
      await time.advanceAsync(5 * kTickMs);
      // One heartbeat per tick shows that the radio really ran for all five ticks, which gives the
      // empty list of readings its meaning.
      expect(ear.beats.length).toBe(5);
      expect(ear.readings).toEqual([]);

      // The same radio hears B as soon as B's fix is good again.
      await b.s.updateMyPosition(spot(1), 1);
      await a.sees((g) => {
        const p = g.players.get(b.uid);
        return (
          p?.accuracyMetres === 1 &&
          p.position?.latitude === spot(1).latitude &&
          p.position.longitude === spot(1).longitude &&
          p.positionAt !== undefined
        );
      }, "the good fix");
      await time.advanceAsync(kTickMs);
      expect(ear.readings.some((r) => r.tag === tagOf(b))).toBe(true);
    },
  );
});
