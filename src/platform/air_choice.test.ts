/*
 * Checks how facts about the page become an air setting, and how that setting picks the air for an
 * online game, a local game and the lobby. Each table row goes through `airSettingOf` once, and
 * the result is then read in three ways. The second test covers which bridge objects are accepted
 * and the texts tied to each air.
 */
import { describe, expect, it } from "vitest";
import {
  airLine,
  airSettingOf,
  chooseAir,
  chooseLobbyAir,
  kNearbyNeedsBluetooth,
  lobbyNearbyNote,
  nativeBlePorts,
  type PageFacts,
} from "./air_choice";
import { FakeTime } from "./fake_time";
import { seededRandom } from "./random";
import { SimAir } from "./sim_air";

const time = new FakeTime();
/**
 * One fake clock drives both time and timers, and the fixed seed makes the random draws
 * repeatable.
 */
const bridge = { ports: new SimAir({ clock: time, timers: time, random: seededRandom(1) }).addPhone().ports };

/**
 * With nothing overridden this gives positions online and in the lobby, but simulated air locally.
 */
const phone: PageFacts = {
  search: "",
  simulatedLocationSetting: undefined,
  hasGeolocation: true,
  nativeBridge: undefined,
};

describe("the choice of air", () => {
  // After the title and facts, the columns are the online, local and lobby results.
  it.each([
    [
      "a native bridge, whatever else holds",
      { nativeBridge: bridge, search: "?simloc" },
      "bluetooth",
      "bluetooth",
      "bluetooth",
    ],
    ["?simloc in the address", { search: "?simloc" }, "simulated", "simulated", "simulated"],
    [
      "?simloc among other settings",
      { search: "?demo=firstTap&simloc=1" },
      "simulated",
      "simulated",
      "simulated",
    ],
    ["the build setting", { simulatedLocationSetting: "1" }, "simulated", "simulated", "simulated"],
    [
      "the build setting switched off",
      { simulatedLocationSetting: "false" },
      "positions",
      "simulated",
      "positions",
    ],
    [
      "?simloc=0 in the address, whatever the build says",
      { search: "?simloc=0", simulatedLocationSetting: "1" },
      "positions",
      "simulated",
      "positions",
    ],
    ["a start spot in the address", { search: "?simloc=51.5,-0.12" }, "simulated", "simulated", "simulated"],
    ["no geolocation in the browser", { hasGeolocation: false }, "simulated", "simulated", "simulated"],
    ["a phone's browser", {}, "positions", "simulated", "positions"],
    [
      "something on window that is no bridge",
      { nativeBridge: { ports: { scanner: {} } } },
      "positions",
      "simulated",
      "positions",
    ],
  ] as const)("%s", (_, facts, online, local, lobby) => {
    // The row's facts are spread last, so they replace the baseline: `?simloc=0` with build
    // setting "1" gives positions, simulated, positions.
    const setting = airSettingOf({ ...phone, ...facts });
    expect(chooseAir(setting, true)).toBe(online);
    expect(chooseAir(setting, false)).toBe(local);
    expect(chooseLobbyAir(setting)).toBe(lobby);
  });

  it("takes the bridge's own ports, and names the air in use", () => {
    expect(nativeBlePorts(bridge)).toBe(bridge.ports);
    expect(nativeBlePorts(null)).toBeUndefined();
    // One malformed member rejects the whole bridge: here `start` is a number, not a function.
    expect(nativeBlePorts({ ports: { ...bridge.ports, advertiser: { start: 1 } } })).toBeUndefined();
    const noResults = { ...bridge.ports.scanner, scanResults: undefined };
    expect(nativeBlePorts({ ports: { ...bridge.ports, scanner: noResults } })).toBeUndefined();
    // The patterns pin only the prefix and its trailing space, leaving the remaining wording free
    // to change.
    expect(airLine("positions")).toMatch(/^air=positions /);
    expect(airLine("simulated")).toMatch(/^air=simulated /);
    expect(airLine("bluetooth")).toMatch(/^air=bluetooth /);
    expect(lobbyNearbyNote("positions")).toBe(kNearbyNeedsBluetooth);
    expect(lobbyNearbyNote("simulated")).toBeUndefined();
    expect(lobbyNearbyNote("bluetooth")).toBeUndefined();
  });
});
