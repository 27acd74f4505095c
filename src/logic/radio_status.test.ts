/*
 * Pins the wording and the precedence of the radio status line, then the rule that calls a scan
 * dead and the answer to it. The functions under test keep no state, so the number of restarts
 * already done is passed in on each call.
 */
import { describe, expect, it } from "vitest";
import { RadioAction, radioActionFor, radioLooksDead } from "./radio_health";
import { radioLineText } from "./radio_status";

type LineArgs = Parameters<typeof radioLineText>;

// The rows also settle which message wins. With Bluetooth and location both off, Bluetooth is
// named; but two devices heard outweigh the Bluetooth flag. The games part appears only when games
// outnumber radios: 3 against 2 shows it, 1 against 1 does not.
describe("radioLineText", () => {
  // bluetoothOff, games, locationOff, cannotSee, radios, devices, ours
  it.each<[LineArgs, string]>([
    [[true, 0, true, false, 0, 0, 0], "Bluetooth is switched off. Turn it on and the scan starts by itself."],
    [
      [false, 0, true, false, 0, 0, 0],
      "Location (GPS) is switched off. Android only allows Bluetooth scanning while it is on — turn on Location and the scan starts by itself.",
    ],
    [[true, 0, false, false, 0, 2, 0], "Scanning · 2 Bluetooth devices heard, none running Vop"],
    [[false, 0, false, false, 0, 5, 1], "1 Vop phone in range · 5 devices heard"],
    [[false, 0, false, false, 0, 1, 2], "2 Vop phones in range · 1 devices heard"],
    [[false, 0, false, false, 0, 0, 0], "Scanning · nothing in range yet."],
    [
      [false, 0, false, true, 0, 3, 0],
      "Scanning · this phone has not been able to see other Vop players (3 devices heard)",
    ],
    [[false, 0, false, false, 0, 1, 0], "Scanning · 1 Bluetooth device heard, none running Vop"],
    [[false, 0, false, false, 1, 0, 0], "1 Vop radio heard recently"],
    [[false, 3, false, false, 2, 4, 0], "2 Vop radios heard recently · 3 games · 4 devices heard"],
    [[false, 1, false, false, 1, 1, 0], "1 Vop radio heard recently · 1 devices heard"],
  ])("%j", (args, text) => {
    expect(radioLineText(...args)).toBe(text);
  });
});

describe("radio health", () => {
  // The second row is the dead scan, right on the 45 s limit. The others each break one condition,
  // and one is enough to count as alive.
  it.each([
    [0, true, 0, 44_999, false],
    [0, true, 0, 45_000, true],
    [0, false, 0, 90_000, false],
    [1, true, 0, 90_000, false],
    [0, true, 1, 90_000, false],
  ])("ours %d scanning %s devices %d silent %d ms → dead %s", (ours, scanning, devices, silentFor, dead) => {
    expect(radioLooksDead(ours, scanning, devices, silentFor)).toBe(dead);
  });

  it("restarts a dead radio three times, then asks the player", () => {
    const dead = { ours: 0, scanning: true, devices: 0, silentFor: 45_000 };
    // The numbers are restarts already done, so 0, 1 and 2 still allow another and 3 is the first
    // to ask the player.
    expect([0, 1, 2, 3, 4].map((n) => radioActionFor(dead, n))).toEqual([
      RadioAction.restart,
      RadioAction.restart,
      RadioAction.restart,
      RadioAction.askTheHuman,
      RadioAction.askTheHuman,
    ]);
    // The heartbeat is judged before the count: after 10 s of silence even five past restarts lead
    // to no action.
    expect(radioActionFor({ ...dead, silentFor: 10_000 }, 5)).toBe(RadioAction.none);
  });
});
