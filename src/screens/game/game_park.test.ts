/*
 * Plays the closing park through an opened game screen with a scripted clock, service and position
 * source, then checks the screen's park state and the calls the service received. The rounds share
 * one park and a 400 s length, so the expected times come from one schedule: steps at 100 s and
 * 200 s, warnings 15 s earlier at 85 s and 185 s. Order matters: a position is emitted first, and
 * the park reacts to it once the clock has been advanced to a one-second tick.
 */
import { describe, expect, it } from "vitest";
import { pointOf } from "../../models/map_point";
import { offsetSpot, ParkSpec, TreasureSpot } from "../../models/rule_values";
import { GamePhase } from "../../models/vop_game";
import { geoPosition } from "../../platform/geolocation";
import { kBackInPark, kOutOfPark, kParkHolding } from "./game_park";
import { gameScreenRig, gameWith } from "./game_screen_test_rig";

const centre = new TreasureSpot(37.78819, -122.40757);
/**
 * Positions lie on one ray from the centre, so the metres passed in are the distance the park
 * measures, up to rounding.
 */
const out = (m: number) => pointOf(offsetSpot(centre, m, Math.PI / 2));
/** 100 m closing to 60 m in 4 steps over a 400 s round (a step of 10 m every 100 s), warned 15 s before. */
const park = ParkSpec.fromHost(100, 60, 4, 15);

async function parkRig(init: Parameters<typeof gameWith>[0] = {}) {
  const rig = gameScreenRig();
  const screen = rig.open();
  const started = rig.time.nowMs();
  // The overrides are spread last, so an explicit undefined, such as a missing parkCentre,
  // replaces the default here instead of being ignored.
  const game = gameWith({
    park,
    parkCentre: pointOf(centre),
    roundSeconds: 400,
    roundStartedAtMs: started,
    ...init,
  });
  rig.service.publish(game);
  await rig.settle();
  const stand = (metres: number) =>
    rig.geo.emit(geoPosition(out(metres).latitude, out(metres).longitude, { timestampMs: rig.time.nowMs() }));
  // A recorded call holds the method name and then its arguments, so index 1 is the beacon's on or
  // off flag.
  const beacons = () => rig.service.callsOf("publishBeacon").map((c) => c[1]);
  return { rig, screen, game, stand, beacons };
}

describe("closing park on the game screen", () => {
  it("leaves the park 2 m past the edge and comes back at the edge, lighting the beacon every second while out", async () => {
    const { rig, screen, stand, beacons } = await parkRig();
    // 101.5 m is past the 100 m edge but within the 2 m margin, so a player who is still in stays
    // in.
    stand(101.5);
    rig.time.advance(1000);
    expect(screen.state.park).toMatchObject({ outOfPark: false, notice: "" });
    stand(99);
    // Replaces the 99 m position before any tick has run; 102.5 m is beyond 100 + 2, so the next
    // tick counts the player as out.
    stand(102.5);
    rig.time.advance(1000);
    expect(screen.state.park).toMatchObject({ outOfPark: true, notice: kOutOfPark });
    rig.time.advance(3000);
    // One call when the player crosses the edge and one for each of the three ticks after it.
    expect(beacons()).toEqual([true, true, true, true]);
    // Longer than the 20 s the message is set for: it must stay up as long as the player is out.
    rig.time.advance(25_000);
    expect(screen.state.park.notice).toBe(kOutOfPark);
    stand(100);
    rig.time.advance(1000);
    expect(screen.state.park).toMatchObject({ outOfPark: false, notice: kBackInPark });
    expect(beacons().at(-1)).toBe(false);
    const sent = beacons().length;
    // The return message lasts 4 s, and the tick exactly 4 s later already clears it. The beacon's
    // off call is not repeated.
    rig.time.advance(4000);
    expect(screen.state.park.notice).toBe("");
    expect(beacons()).toHaveLength(sent);
  });

  it("warns once per step, 15 s before it, with one haptic click; then says how far the park shrank for 6 s", async () => {
    const { rig, screen, stand } = await parkRig();
    // A position has to be known for the radius to shrink, and standing at the centre keeps the
    // out-of-park messages away.
    stand(0);
    rig.time.advance(84_000);
    expect(screen.state.park.notice).toBe("");
    rig.time.advance(1000);
    expect(screen.state.park.notice).toBe("The park is about to close in — 15 s");
    expect(screen.state.park.ring).toMatchObject({ radiusMetres: 100, nextRadiusMetres: 90 });
    rig.time.advance(5000);
    expect(rig.vibration.log.filter((l) => l === "impact")).toHaveLength(1);
    // 85 + 5 + 10 s reaches the step at 100 s. The shrink line replaces the warning in the same
    // tick in which the warning would have expired.
    rig.time.advance(10_000);
    expect(screen.state.park.notice).toBe("The park shrank — 90 m to go");
    expect(screen.state.park.ring?.radiusMetres).toBe(90);
    rig.time.advance(6000);
    expect(screen.state.park.notice).toBe("");
    // 100 + 6 + 79 s is 185 s, which is 15 s before the second step.
    rig.time.advance(79_000);
    expect(screen.state.park.notice).toBe("The park is about to close in — 15 s");
    expect(rig.vibration.log.filter((l) => l === "impact")).toHaveLength(2);
  });

  it("measures the round on the server's clock: a phone clock 84 s behind the server warns at the server's 85 s", async () => {
    const rig = gameScreenRig();
    const screen = rig.open();
    // With the offset, 84 s of the round have passed when it is published, so a single second on
    // the phone reaches the warning at 85 s.
    rig.service.serverOffsetMs = 84_000;
    const started = rig.time.nowMs();
    rig.service.publish(
      gameWith({ park, parkCentre: pointOf(centre), roundSeconds: 400, roundStartedAtMs: started }),
    );
    rig.geo.emit(geoPosition(centre.lat, centre.lng, { timestampMs: started }));
    rig.time.advance(1000);
    expect(screen.state.park.notice).toBe("The park is about to close in — 15 s");
    // A phone clock ahead of the round start never warns before the round has begun.
    const early = gameScreenRig();
    const earlyScreen = early.open();
    // After 3 s on the phone the elapsed time is 3 - 5 = -2 s, so the park has to accept a
    // negative time and stay at its first radius.
    early.service.serverOffsetMs = -5000;
    early.service.publish(
      gameWith({
        park,
        parkCentre: pointOf(centre),
        roundSeconds: 400,
        roundStartedAtMs: early.time.nowMs(),
      }),
    );
    early.time.advance(3000);
    expect(earlyScreen.state.park.notice).toBe("");
    expect(earlyScreen.state.park.ring?.radiusMetres).toBe(100);
  });

  it("a park without a centre: the host holds until it has a position, then publishes it; guests see nothing", async () => {
    const host = await parkRig({ parkCentre: undefined });
    host.rig.time.advance(1000);
    expect(host.screen.state.park.notice).toBe(kParkHolding);
    expect(host.rig.service.callsOf("publishParkCentre")).toEqual([]);
    host.stand(0);
    host.rig.time.advance(2000);
    // The current game still has no centre after the first call, so the second tick publishes
    // again.
    expect(host.rig.service.callsOf("publishParkCentre")).toHaveLength(2);
    const guest = gameScreenRig();
    guest.service.isHost = false;
    const guestScreen = guest.open();
    guest.service.publish(gameWith({ park, roundSeconds: 400, hostUid: "ann1" }));
    guest.geo.emit(geoPosition(centre.lat, centre.lng));
    guest.time.advance(2000);
    expect(guestScreen.state.park.notice).toBe("");
    expect(guest.service.callsOf("publishParkCentre")).toEqual([]);
  });

  it("when the round ends while the player is out, the park clears at the next tick and no beacon follows", async () => {
    const { rig, screen, game, stand, beacons } = await parkRig();
    stand(110);
    rig.time.advance(1000);
    expect(screen.state.park.outOfPark).toBe(true);
    const sent = beacons().length;
    // Leaving the playing phase takes the reset path, which drops the out flag without sending an
    // off call.
    rig.service.publish(game.copyWith({ phase: GamePhase.finished }));
    rig.time.advance(3000);
    expect(screen.state.park).toEqual({ notice: "", outOfPark: false, ring: undefined });
    expect(beacons()).toHaveLength(sent);
  });
});
