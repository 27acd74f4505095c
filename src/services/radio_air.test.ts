/*
 * Checks which Bluetooth ports a radio is given for each kind of device, in a game and in the
 * lobby, and that the lobby's position air can carry a real radio service without hearing
 * anything. Two simulated phones on one fake clock stand in for the native shell and the browser
 * tab, so a choice is recognised by the identity of the ports returned.
 */
import { describe, expect, it } from "vitest";
import { kNearbyNeedsBluetooth } from "../platform/air_choice";
import { FakeTime } from "../platform/fake_time";
import { seededRandom } from "../platform/random";
import { SimAir } from "../platform/sim_air";
import { BleProximityService } from "./ble_proximity_service";
import { airForGame, airForLobby } from "./radio_air";

const time = new FakeTime();
const sim = new SimAir({ clock: time, timers: time, random: seededRandom(2) });
const tabPhone = sim.addPhone();
const nativePhone = sim.addPhone();
const deps = (native: boolean, simulatedLocation: boolean) => ({
  setting: { native: native ? nativePhone.ports : undefined, simulatedLocation },
  clock: time,
  timers: time,
  random: seededRandom(3),
  simulated: () => tabPhone.ports,
});
/**
 * A game that never emits is enough here, because these cases look at which air is chosen and not
 * at positions flowing through it.
 */
const noGame = {
  current: undefined,
  gameStream: { listen: () => ({ cancel: () => {} }) },
  myPlayerId: "Ana1xyz",
  serverNowMs: 0,
};

describe("the air a radio gets", () => {
  it.each([
    ["a phone shell", true, false, "bluetooth", "bluetooth"],
    ["a desktop with the simulated location", false, true, "simulated", "simulated"],
    ["a phone's browser", false, false, "positions", "positions"],
  ] as const)("on %s", (_, native, simloc, game, lobby) => {
    const online = airForGame(noGame, true, deps(native, simloc));
    expect(online.kind).toBe(game);
    expect(online.line.startsWith(`air=${game} `)).toBe(true);
    // Ports are compared by identity. For positions the air builds its own, so they must be those
    // of the positionAir it exposes; if that were undefined, the comparison would fail.
    expect(online.ports).toBe(
      game === "bluetooth"
        ? nativePhone.ports
        : game === "simulated"
          ? tabPhone.ports
          : online.positionAir?.ports,
    );
    // A local game never uses the positions: its other players are bots.
    expect(airForGame(noGame, false, deps(native, simloc)).kind).toBe(native ? "bluetooth" : "simulated");
    const lobbyAir = airForLobby(deps(native, simloc));
    expect(lobbyAir.kind).toBe(lobby);
    // The note appears just for positions, the one lobby air on which nearby games cannot be
    // heard.
    expect(lobbyAir.lobbyNote).toBe(lobby === "positions" ? kNearbyNeedsBluetooth : undefined);
  });

  it("in the lobby of a phone's browser, a visible player's radio starts cleanly and hears nothing", async () => {
    const air = airForLobby(deps(false, false));
    const radio = new BleProximityService(
      "",
      "Ana1xyz",
      {
        clock: time,
        timers: time,
        ble: air.ports,
        location: { permissionStatus: async () => "granted" },
      },
      { discoverable: true },
    );
    const heard: unknown[] = [];
    radio.heardStream.listen((h) => heard.push(...h));
    expect(await radio.start()).toEqual([]);
    expect(radio.advertising).toBe(true);
    // The advert is recorded on the position air although the lobby feed has no game to send it
    // to. It carries the first four characters of the player id.
    expect(air.positionAir?.advertText).toBe("OPEN:Ana1");
    // Ten fake seconds give scanning time to report something, so the empty list means silence and
    // not a check made too early.
    await time.advanceAsync(10_000);
    expect(heard).toEqual([]);
    expect(radio.scanStarted).toBe(true);
    // The radio goes first, since it still uses the air's ports while it shuts down.
    await radio.dispose();
    air.dispose();
  });
});
