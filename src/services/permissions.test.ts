/*
 * Scripts the phone's permission answers with fakes and checks which sentences
 * ensureGamePermissions returns, and in what order. The setup helper ties the fakes to one fake
 * clock, so a prompt that hangs can be timed out by advancing time. Further tests count and order
 * the prompts and separate failures that become a sentence from those that reach the caller. The
 * last group covers the native location prompt, where anything but non-empty text becomes
 * "unavailable".
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/fake_time";
import { FakeGeolocation } from "../platform/geolocation";
import {
  type BluetoothPermission,
  FakePermission,
  fakeBluetoothPermissions,
  grantedBluetoothPermissions,
  type PermissionStatus,
} from "../platform/permissions";
import {
  ensureGamePermissions,
  ensureLocationSettings,
  kBluetoothBlocked,
  kBluetoothNeeded,
  kLocationBlocked,
  kLocationNeeded,
  kLocationServicesOff,
} from "./permissions";

type Bt = Record<BluetoothPermission, FakePermission>;

/**
 * Everything defaults to granted with location services on, so a test states just what differs.
 * Each Bluetooth pair holds the status read first, then the prompt's reply; an undefined reply
 * stands for a prompt that never answers.
 */
function setup(opts: {
  location?: PermissionStatus;
  locationReply?: PermissionStatus | undefined;
  servicesOn?: boolean;
  bt?: Partial<Record<BluetoothPermission, [PermissionStatus, PermissionStatus | undefined]>>;
}) {
  const time = new FakeTime();
  const geo = new FakeGeolocation();
  geo.permission = opts.location ?? "granted";
  // Tested with `in` because an explicit undefined has a meaning here: the prompt hangs. A `??`
  // would replace it with the current permission, which is the reply when the option is left out.
  geo.requestReply = "locationReply" in opts ? opts.locationReply : geo.permission;
  geo.servicesOn = opts.servicesOn ?? true;
  const bt: Bt = {
    scan: new FakePermission(...(opts.bt?.scan ?? ["granted", "granted"])),
    advertise: new FakePermission(...(opts.bt?.advertise ?? ["granted", "granted"])),
    connect: new FakePermission(...(opts.bt?.connect ?? ["granted", "granted"])),
  };
  const ports = { location: geo, bluetooth: fakeBluetoothPermissions(bt), timers: time };
  return { time, geo, bt, ports };
}

describe("ensureGamePermissions", () => {
  // The arrays are compared in order, so location sentences must come before the Bluetooth one.
  // The three Bluetooth permissions share a single sentence: scan ending denied and connect ending
  // permanentlyDenied gives kBluetoothBlocked alone. Switched-off services add a sentence only
  // when location is granted.
  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ["everything granted and location on", {}, []],
    ["location asked and granted", { location: "denied", locationReply: "granted" }, []],
    ["location refused at the prompt", { location: "denied", locationReply: "denied" }, [kLocationNeeded]],
    [
      "location refused for good at the prompt",
      { location: "denied", locationReply: "permanentlyDenied" },
      [kLocationBlocked],
    ],
    [
      "location blocked and connect blocked, location first",
      { location: "permanentlyDenied", bt: { connect: ["permanentlyDenied", "permanentlyDenied"] } },
      [kLocationBlocked, kBluetoothBlocked],
    ],
    ["location services off", { servicesOn: false }, [kLocationServicesOff]],
    [
      "services are not asked about without permission",
      { location: "permanentlyDenied", servicesOn: false },
      [kLocationBlocked],
    ],
    ["scan granted, advertise refused", { bt: { advertise: ["denied", "denied"] } }, [kBluetoothNeeded]],
    ["a Bluetooth prompt that grants", { bt: { scan: ["denied", "granted"] } }, []],
    [
      "blocked wins over merely refused",
      { bt: { scan: ["denied", "denied"], connect: ["denied", "permanentlyDenied"] } },
      [kBluetoothBlocked],
    ],
    [
      "all three sentences",
      { location: "denied", locationReply: "denied", bt: { connect: ["denied", "denied"] } },
      [kLocationNeeded, kBluetoothNeeded],
    ],
  ])("%s", async (_name, opts, expected) => {
    const { ports } = setup(opts);
    expect(await ensureGamePermissions(ports)).toEqual(expected);
  });

  // The reply is "granted" in every row, so the count depends on the starting status alone. A
  // permanentlyDenied location goes straight to its sentence without a prompt.
  it.each<[PermissionStatus, number]>([
    ["granted", 0],
    ["denied", 1],
    ["permanentlyDenied", 0],
  ])("asks for location only while it may still be granted (%s)", async (location, prompts) => {
    const { ports, geo } = setup({ location, locationReply: "granted" });
    await ensureGamePermissions(ports);
    expect(geo.requests).toBe(prompts);
  });

  it("asks Bluetooth in the order scan, advertise, connect, and only what is not granted", async () => {
    const { ports, bt } = setup({ bt: { scan: ["denied", "granted"], connect: ["denied", "granted"] } });
    const order: string[] = [];
    // Wraps the fakes to note requests but not status reads. Advertise is already granted, so it
    // is read and then passed over, leaving scan and connect.
    const bluetooth = {
      status: (p: BluetoothPermission) => bt[p].status(),
      request: (p: BluetoothPermission) => {
        order.push(p);
        return bt[p].request();
      },
    };
    expect(await ensureGamePermissions({ ...ports, bluetooth })).toEqual([]);
    expect(order).toEqual(["scan", "connect"]);
  });

  // The waits run one after the other, each with its own limit. Location gives up at 20,000 ms and
  // falls back to denied; the advertise prompt starts then and gives up at 40,000 ms, falling back
  // to permanentlyDenied. Unlike location, a blocked Bluetooth permission is still asked for.
  it("a prompt that never answers counts as the status read before, after 20 s", async () => {
    const { ports, time } = setup({
      location: "denied",
      locationReply: undefined,
      bt: { advertise: ["permanentlyDenied", undefined] },
    });
    let result: string[] | undefined;
    // Not awaited, since the call cannot finish until the test moves the clock.
    void ensureGamePermissions(ports).then((r) => {
      result = r;
    });
    await time.advanceAsync(19_999);
    expect(result).toBeUndefined();
    await time.advanceAsync(1);
    // Location's limit has just passed, but the Bluetooth wait is only beginning, so there is no
    // result yet.
    expect(result).toBeUndefined();
    await time.advanceAsync(20_000);
    expect(result).toEqual([kLocationNeeded, kBluetoothBlocked]);
    // Neither time limit may leave a timer behind once the call has answered.
    expect(time.pendingCount).toBe(0);
  });

  it("a failing Bluetooth check counts as refused; a failing location check reaches the caller", async () => {
    const { ports, bt, geo } = setup({});
    // The status read throws before any prompt, and that counts as denied. This error stays set
    // for the rest of the test, but the location failures below reject the call before Bluetooth
    // is reached.
    bt.advertise.statusError = new Error("boom");
    expect(await ensureGamePermissions(ports)).toEqual([kBluetoothNeeded]);
    geo.servicesError = new Error("no service query");
    await expect(ensureGamePermissions(ports)).rejects.toThrow("no service query");
    geo.servicesError = undefined;
    geo.permissionError = new Error("no permission query");
    await expect(ensureGamePermissions(ports)).rejects.toThrow("no permission query");
  });

  it("the simulated air's Bluetooth never refuses a start", async () => {
    const { ports } = setup({});
    expect(await ensureGamePermissions({ ...ports, bluetooth: grantedBluetoothPermissions })).toEqual([]);
  });
});

describe("ensureLocationSettings", () => {
  // An empty string or null gives no sign that a prompt was shown, so both read as "unavailable".
  // A rejected call gives the same answer instead of reaching the caller.
  it.each<[string, () => Promise<unknown>, string]>([
    ["the native side handles it", async () => "shown", "shown"],
    ["an empty answer", async () => "", "unavailable"],
    ["no answer", async () => null, "unavailable"],
    ["a platform error", async () => Promise.reject(new Error("PlatformException")), "unavailable"],
  ])("%s", async (_name, invoke, expected) => {
    expect(await ensureLocationSettings({ invoke })).toBe(expected);
  });

  // Called without a channel to exercise the default one, which has no native side behind it.
  it('a browser has no "vop/location" handler, so it answers unavailable', async () => {
    expect(await ensureLocationSettings()).toBe("unavailable");
  });
});
