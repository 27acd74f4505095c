import { describe, expect, it } from "vitest";
import { radioLooksDead } from "../logic/radio_health";
import type { BleAdvertiser, BleScanner } from "../platform/ble";
import type { BluetoothPermissions } from "../platform/permissions";
import type { SimPhone } from "../platform/sim_air";
import { kCannotAdvert, kCouldNotBroadcast } from "./ble_proximity_advertiser";
import {
  BleProximityService,
  kAdvertPermissionMissing,
  kBluetoothOff,
  kNoBle,
  kRescanFailed,
} from "./ble_proximity_service";
import { collect, radioRig, under0xffff } from "./ble_proximity_test_rig";

const GAME = "VOP-4822";
const fail = (text: string) => async () => {
  throw new Error(text);
};

interface Overrides {
  readonly scanner?: Partial<BleScanner>;
  readonly advertiser?: Partial<BleAdvertiser>;
  readonly permissions?: Pick<BluetoothPermissions, "status">;
  readonly location?: () => Promise<"granted" | "denied" | "permanentlyDenied">;
}
/** Scripts a phone; `use` swaps in ports of its own for the simulated ones. */
type Script = (phone: SimPhone, use: (overrides: Overrides) => void) => void;

describe("start", () => {
  function scripted(script: Script) {
    const { time, air, ports } = radioRig();
    const phone = air.addPhone();
    let over: Overrides = {};
    script(phone, (o) => {
      over = o;
    });
    const base = ports(phone);
    const radio = new BleProximityService(GAME, "Xk3pQr9", {
      ...base,
      ble: {
        ...phone.ports,
        scanner: { ...phone.scanner, ...over.scanner },
        advertiser: { ...phone.advertiser, ...over.advertiser },
        permissions: over.permissions ?? phone.ports.permissions,
      },
      location: over.location ? { permissionStatus: over.location } : base.location,
    });
    return { time, phone, radio };
  }

  it.each<[string, Script, string[]]>([
    ["everything works", () => {}, []],
    ["no Bluetooth LE", (p) => p.scriptSupport(false), [kNoBle]],
    [
      "Bluetooth off and left off",
      (p) => {
        p.scriptAdapter("off");
        p.scriptTurnOn("refuse");
      },
      [kBluetoothOff, "Could not start scanning: Bluetooth must be turned on", kCouldNotBroadcast],
    ],
    [
      "Bluetooth off and the request fails",
      (p) => {
        p.scriptAdapter("off");
        p.scriptTurnOn("fail");
      },
      [kBluetoothOff, "Could not start scanning: Bluetooth must be turned on", kCouldNotBroadcast],
    ],
    ["Bluetooth off, switched on by the request", (p) => p.scriptAdapter("off"), []],
    [
      "the support query fails",
      (_p, use) => use({ scanner: { isSupported: fail("no adapter") } }),
      ["Bluetooth check failed: no adapter"],
    ],
    [
      "the scan is refused",
      (p) => p.refuseScans(1),
      ["Could not start scanning: SCAN_FAILED_APPLICATION_REGISTRATION_FAILED"],
    ],
    ["advertising unsupported", (p) => p.scriptSupport(true, false), [kCannotAdvert]],
    [
      "both advert starts fail",
      (p) => {
        p.failAdvertStarts("modern", 1);
        p.failAdvertStarts("legacy", 1);
      },
      [kCouldNotBroadcast],
    ],
    ["only the modern advert fails", (p) => p.failAdvertStarts("modern", 1), []],
    ["the advert permission is refused", (p) => p.scriptAdvertPermission(false), [kAdvertPermissionMissing]],
    [
      "the permission check fails",
      (_p, use) => use({ advertiser: { hasPermission: fail("binder died") } }),
      ["Bluetooth permission check failed: binder died"],
    ],
    [
      "scan permission permanently denied",
      (_p, use) =>
        use({ permissions: { status: async (p) => (p === "scan" ? "permanentlyDenied" : "granted") } }),
      ["scan is permanently denied — enable it in phone Settings."],
    ],
    [
      "every port throws",
      (_p, use) =>
        use({
          scanner: { isSupported: fail("a"), startScan: fail("b"), stopScan: fail("c") },
          advertiser: { isSupported: fail("d"), hasPermission: fail("e") },
          permissions: { status: fail("f") },
          location: fail("g"),
        }),
      [
        "Bluetooth check failed: a",
        "Bluetooth permission check failed: e",
        "Could not start scanning: b",
        kCouldNotBroadcast,
      ],
    ],
  ])("%s", async (_what, script, problems) => {
    const { radio } = scripted(script);
    await expect(radio.start()).resolves.toEqual(problems);
  });

  it("takes a census of the four permissions without asking for them", async () => {
    const { radio } = scripted((_p, use) =>
      use({
        permissions: { status: async (p) => (p === "connect" ? "denied" : "granted") },
        location: fail("no location service"),
      }),
    );
    await radio.start();
    expect(radio.permissionCensus).toBe("scan=granted advertise=granted connect=denied location=?");
  });

  it("without Bluetooth LE starts no scan and no timer", async () => {
    const { radio, time } = scripted((p) => p.scriptSupport(false));
    await radio.start();
    expect(radio.scanStarted).toBe(false);
    expect(time.pendingCount).toBe(0);
  });

  it("starts scanning by itself once the adapter comes on", async () => {
    const { radio, phone, time } = scripted((p) => {
      p.scriptAdapter("off");
      p.scriptTurnOn("refuse");
    });
    await radio.start();
    expect(radio.scanStarted).toBe(false);
    phone.scriptAdapter("on");
    await time.advanceAsync(0);
    expect(radio.scanStarted).toBe(true);
    expect(phone.isScanning).toBe(true);
    expect(radio.stateSummary).toMatch(/^adapter=on scan=ON/);
    await time.advanceAsync(2_000);
    expect(radio.advertising).toBe(true);
  });
});

describe("scan batches", () => {
  async function started(code = GAME) {
    const rig = radioRig();
    const phone = rig.air.addPhone();
    const radio = rig.radio(phone, code, "Xk3pQr9");
    const out = collect(radio);
    const heard: (readonly import("../logic/adverts").HeardAdvert[])[] = [];
    radio.heardStream.listen((list) => heard.push(list));
    await radio.start();
    return { ...rig, phone, radio, ...out, heard };
  }

  it("reads another phone of the same game, feeding every delivery into its filter", async () => {
    const { phone, readings } = await started();
    phone.inject("r1", -60, under0xffff("4822:Bo22"));
    expect(readings.map(String)).toEqual(["ProximityUpdate(tag:Bo22, -60.0 dBm, inRange: true, warm)"]);
    expect(readings[0]?.ours).toBe(0);
    expect(readings[0]?.devices).toBe(1);
    phone.inject("r2", -90, new Map([[0x004c, Uint8Array.of(1, 2)]]));
    expect(readings).toHaveLength(2);
    expect(readings[1]).toMatchObject({ tag: "Bo22", rssi: -60, ours: 1, devices: 2 });
  });

  it("counts its own advert in ours but neither hears nor reads it", async () => {
    const { phone, readings, heard, radio, time } = await started();
    phone.inject("me", -40, under0xffff("4822:Xk3p"));
    phone.inject("x", -90, new Map());
    expect(readings).toEqual([]);
    expect(heard).toEqual([]);
    await time.advanceAsync(2_000);
    expect(radio.heardNow).toEqual([]);
    expect(collectLast(radio)).toBeUndefined();
  });

  it("hears OPEN and other games' adverts without reading them; the lobby radio never reads", async () => {
    const { phone, readings, radio } = await started("");
    phone.inject("r1", -60, under0xffff("OPEN:Wait"));
    phone.inject("r2", -62, under0xffff("7777:Zed1"));
    phone.inject("r3", -62, under0xffff("4822:Bo22"));
    expect(readings).toEqual([]);
    expect(radio.heardNow.map((h) => [h.code, h.tag, h.rssi, h.remoteId])).toEqual([
      ["OPEN", "Wait", -60, "r1"],
      ["VOP-7777", "Zed1", -62, "r2"],
      ["VOP-4822", "Bo22", -62, "r3"],
    ]);
  });

  // Bytes from the air are outside input: nothing malformed reaches a reading or the heard list.
  it.each([
    ["bytes that are not UTF-8", new Map([[0xffff, Uint8Array.of(0x34, 0x38, 0x32, 0x32, 0x3a, 0xff)]])],
    ["no colon", under0xffff("4822Bo22")],
    ["an empty tag", under0xffff("4822:")],
    ["a code outside the alphabet", under0xffff("4821:Bo22")],
    ["a colon in the code", under0xffff("48:22:Bo22")],
    ["a path for a code", under0xffff("../../x:Bo22")],
  ])("drops an advert with %s", async (_what, data) => {
    const { phone, readings, radio } = await started();
    phone.inject("r1", -60, data);
    expect(readings).toEqual([]);
    expect(radio.heardNow).toEqual([]);
    phone.inject("r2", -60, new Map());
    expect(radio.stateSummary).toMatch(/ours=1\/2$/);
  });

  it("keeps one filter per remote id: one phone under two ids reads twice per delivery", async () => {
    const { phone, readings } = await started();
    phone.inject("r1", -60, under0xffff("4822:Bo22"));
    phone.inject("r2", -80, under0xffff("VOP-4822:Bo22"));
    expect(readings.map((r) => [r.tag, r.rssi])).toEqual([
      ["Bo22", -60],
      ["Bo22", -60],
      ["Bo22", -80],
    ]);
  });

  it("prunes heard adverts older than 25 s at most every 5 s", async () => {
    const { phone, radio, time } = await started("");
    phone.inject("r1", -60, under0xffff("OPEN:Wait"));
    // Pruned at 6, 12, 18 and 24 s; 26 s old, it waits for the pruning due at 30 s.
    await time.advanceAsync(29_999);
    expect(radio.heardNow.map((h) => h.tag)).toEqual(["Wait"]);
    await time.advanceAsync(1);
    expect(radio.heardNow).toEqual([]);
  });

  it("retunes existing filters and gives new ones the new thresholds", async () => {
    const { phone, radio, readings } = await started();
    phone.inject("r1", -72, under0xffff("4822:Bo22"));
    phone.inject("r1", -72, under0xffff("4822:Bo22"));
    expect(readings.at(-1)?.inRange).toBe(true);
    radio.setRange(-68, -77);
    phone.inject("r1", -72, under0xffff("4822:Bo22"));
    expect(readings.at(-1)?.inRange).toBe(true);
    radio.setRange(-60, -70);
    phone.inject("r2", -66, under0xffff("4822:Cy33"));
    expect(readings.at(-1)).toMatchObject({ tag: "Cy33", inRange: false });
    expect(readings.at(-2)).toMatchObject({ tag: "Bo22", inRange: false });
  });

  it("passes errors of the results stream on", async () => {
    const { phone, radio } = await started();
    const errors: unknown[] = [];
    radio.updateErrors.listen((e) => errors.push(e));
    phone.emitScanError("scan broke");
    expect(errors).toEqual(["scan broke"]);
  });

  // Adverts carry no proof of sender: any phone on the air with a player's tag reads as that player.
  it("takes a copied tag for its player (the accepted trust model)", async () => {
    const { phone, readings } = await started();
    phone.inject("genuine", -85, under0xffff("4822:Bo22"));
    phone.inject("forger", -50, under0xffff("4822:Bo22"));
    expect(readings.at(-1)).toMatchObject({ tag: "Bo22", rssi: -50, inRange: true });
  });
});

function collectLast(radio: BleProximityService) {
  return radio.heardNow.at(-1);
}

describe("heartbeat and timers", () => {
  it("beats every 2 s with the radio's state, and a radio silent for 45 s looks dead", async () => {
    const { air, time, radio } = radioRig();
    const phone = air.addPhone();
    const other = air.addPhone();
    const r = radio(phone, GAME, "Xk3pQr9");
    const { beats, readings } = collect(r);
    await r.start();
    const o = radio(other, GAME, "Bo22zz");
    await o.start();
    await time.advanceAsync(10_000);
    expect(beats).toHaveLength(5);
    expect(beats[4]).toMatchObject({
      note: "",
      devices: 1,
      ours: 1,
      scanning: true,
      advertising: true,
      legacy: false,
    });
    expect(beats[4]?.silentFor).toBeLessThan(200);
    expect(readings.length).toBeGreaterThan(50);
    phone.goSilent(true);
    const silentFrom = time.nowMs();
    beats.length = 0;
    await time.advanceAsync(60_000);
    const firstDead = beats.findIndex((b) => radioLooksDead(b.ours, b.scanning, b.devices, b.silentFor));
    expect(firstDead).toBeGreaterThan(0);
    const dead = beats[firstDead];
    expect(dead?.silentFor).toBeGreaterThanOrEqual(45_000);
    expect(dead?.silentFor).toBeLessThan(47_000);
    expect(beats[firstDead - 1]?.silentFor).toBeLessThan(45_000);
    expect(beats[13]?.devices).toBe(1);
    expect(beats[15]?.devices).toBe(0);
    expect(time.nowMs() - silentFrom).toBe(60_000);
  });

  it("restarts its scan every 120 s, and words a failed restart at the next start", async () => {
    const { air, time, radio } = radioRig();
    const phone = air.addPhone();
    const r = radio(phone, GAME, "Xk3pQr9");
    await r.start();
    expect(phone.scanStartCount).toBe(1);
    await time.advanceAsync(119_999);
    expect(phone.scanStartCount).toBe(1);
    await time.advanceAsync(1);
    expect(phone.scanStartCount).toBe(2);
    await time.advanceAsync(120_000);
    expect(phone.scanStartCount).toBe(3);
    phone.refuseScans(1);
    await time.advanceAsync(120_000);
    expect(phone.isScanning).toBe(false);
    await r.stop();
    await expect(r.start()).resolves.toEqual([kRescanFailed]);
  });

  it("probes once at 75 s with its own advert off for 20 s when it hears no Vop phone", async () => {
    const { air, time, radio } = radioRig();
    const phone = air.addPhone();
    const r = radio(phone, GAME, "Xk3pQr9");
    await r.start();
    await time.advanceAsync(74_999);
    expect(phone.onAir).not.toBeNull();
    expect(r.probeResult).toBe("not run");
    await time.advanceAsync(1);
    expect(phone.onAir).toBeNull();
    expect(r.advertising).toBe(false);
    await time.advanceAsync(5_000);
    for (const id of ["a", "b", "c"]) phone.inject(id, -90, new Map([[0x0006, Uint8Array.of(1)]]));
    await time.advanceAsync(14_999);
    expect(phone.onAir).toBeNull();
    await time.advanceAsync(1);
    expect(r.probeResult).toBe("heard 3");
    expect(phone.onAir).not.toBeNull();
    expect(r.advertising).toBe(true);
    expect(r.stateSummary).toContain(" probe=heard 3");
    // Only the re-arm at 165 s restarts it from here: the probe runs once per start.
    const starts = phone.advertLog.length;
    await time.advanceAsync(200_000);
    expect(phone.advertLog.length - starts).toBe(1);
    expect(phone.onAir).not.toBeNull();
  });

  it.each([
    ["hears a Vop phone", true, "not needed"],
    ["hears nothing new", false, "none"],
  ])("the probe when it %s", async (_what, withPeer, result) => {
    const { air, time, radio } = radioRig();
    const phone = air.addPhone();
    const r = radio(phone, GAME, "Xk3pQr9");
    if (withPeer) await radio(air.addPhone(), "", "Bo22", { discoverable: true }).start();
    await r.start();
    await time.advanceAsync(96_000);
    expect(r.probeResult).toBe(result);
    expect(phone.onAir).not.toBeNull();
  });

  it("stop then start: filters empty, probe scheduled again, heard list kept", async () => {
    const { air, time, radio } = radioRig();
    const phone = air.addPhone();
    const r = radio(phone, GAME, "Xk3pQr9");
    const { readings } = collect(r);
    await r.start();
    for (let i = 0; i < 6; i++) phone.inject("r1", -60, under0xffff("4822:Bo22"));
    await r.stop();
    expect(r.scanStarted).toBe(false);
    expect(r.advertising).toBe(false);
    expect(phone.onAir).toBeNull();
    expect(time.pendingCount).toBe(0);
    expect(r.heardNow).toHaveLength(1);
    await r.start();
    phone.inject("r1", -90, under0xffff("4822:Bo22"));
    expect(readings.at(-1)).toMatchObject({ rssi: -90, inRange: false });
    await time.advanceAsync(75_000);
    expect(phone.onAir).toBeNull();
    await time.advanceAsync(20_000);
    expect(r.probeResult).toBe("none");
    expect(phone.onAir).not.toBeNull();
  });

  it("a scan start that finishes after stop leaves nothing running", async () => {
    const { air, time, ports } = radioRig();
    const phone = air.addPhone();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let adapterListeners = 0;
    const scanner: BleScanner = {
      ...phone.scanner,
      adapterState: {
        listen: (onData, onDone) => {
          adapterListeners++;
          const sub = phone.scanner.adapterState.listen(onData, onDone);
          return {
            cancel: () => {
              adapterListeners--;
              sub.cancel();
            },
          };
        },
      },
      startScan: async (s: Parameters<BleScanner["startScan"]>[0]) => {
        await gate;
        return phone.scanner.startScan(s);
      },
    };
    const r = new BleProximityService(GAME, "Xk3pQr9", { ...ports(phone), ble: { ...phone.ports, scanner } });
    const starting = r.start();
    await time.advanceAsync(0);
    await r.dispose();
    release();
    await starting;
    await time.advanceAsync(300_000);
    expect(phone.isScanning).toBe(false);
    expect(phone.onAir).toBeNull();
    expect(time.pendingCount).toBe(0);
    expect(adapterListeners).toBe(0);
  });

  it.each([
    ["the probe's pause", false, 76_000],
    ["a legacy off phase", true, 17_000],
  ])("stop and dispose during %s leave no timer behind", async (_what, legacy, at) => {
    for (const end of ["stop", "dispose"] as const) {
      const { air, time, radio } = radioRig();
      const phone = air.addPhone();
      if (legacy) phone.failAdvertStarts("modern", Number.POSITIVE_INFINITY);
      const r = radio(phone, GAME, "Xk3pQr9");
      await r.start();
      await time.advanceAsync(at);
      expect(phone.onAir).toBeNull();
      await (end === "stop" ? r.stop() : r.dispose());
      air.dispose();
      expect(time.pendingCount).toBe(0);
      await time.advanceAsync(30_000);
      expect(r.probeResult).toBe("not run");
      expect(phone.advertLog).toHaveLength(1);
    }
  });

  it("dispose closes both streams once", async () => {
    const { air, radio } = radioRig();
    const r = radio(air.addPhone(), GAME, "Xk3pQr9");
    await r.start();
    let done = 0;
    r.updates.listen(
      () => {},
      () => done++,
    );
    r.heardStream.listen(
      () => {},
      () => done++,
    );
    await r.dispose();
    await r.dispose();
    expect(done).toBe(2);
    expect(r.updates.isClosed && r.heardStream.isClosed).toBe(true);
  });
});

describe("diagnostics", () => {
  it.each([
    ["Android 14 (SDK 34)", "android 14 (34)"],
    ["Linux; Android 13.0.1 (API 33) Pixel", "android 13.0.1 (33)"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit", "android 10"],
    ["(SDK 30) custom", "android ? (30)"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "Mozilla/5.0 (X11"],
    ["iOS 17", "iOS 17"],
    ["", ""],
  ])("osSummary of %j is %j", (text, summary) => {
    const { air, ports } = radioRig();
    const phone = air.addPhone();
    const r = new BleProximityService(GAME, "x", {
      ...ports(phone),
      ble: { ...phone.ports, os: { versionText: () => text } },
    });
    expect(r.osSummary).toBe(summary);
  });

  it("osSummary survives a failing version read", () => {
    const { air, ports } = radioRig();
    const phone = air.addPhone();
    const r = new BleProximityService(GAME, "x", {
      ...ports(phone),
      ble: {
        ...phone.ports,
        os: {
          versionText: () => {
            throw new Error("no");
          },
        },
      },
    });
    expect(r.osSummary).toBe("android ?");
    expect(r.stateSummary).toBe("adapter=? scan=OFF  os=android ?");
  });

  it("summarises the manufacturer data of the latest batch", async () => {
    const { air, radio } = radioRig();
    const phone = air.addPhone();
    const r = radio(phone, GAME, "Xk3pQr9");
    await r.start();
    for (const [i, id] of [0x004c, 0x0006, 0xffff, 0x0075, 0x00e0, 0x0001].entries()) {
      phone.inject(`r${i}`, -80, new Map([[id, Uint8Array.of(1)]]));
    }
    phone.inject("r9", -80, under0xffff("OPEN:Bo22"));
    expect(r.stateSummary).toBe(
      "adapter=on scan=ON  os=android 14 (34) mfg=0x004C,0x0006,0xFFFF,0x0075+2 ours=2/7",
    );
  });
});
