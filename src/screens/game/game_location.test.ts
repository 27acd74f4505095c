import { describe, expect, it } from "vitest";
import { geoPosition } from "../../platform/geolocation";
import { gameScreenRig, gameWith } from "./game_screen_test_rig";

const lat = 37.78819;
const lng = -122.40757;

async function located(setup: (rig: ReturnType<typeof gameScreenRig>) => void = () => {}) {
  const rig = gameScreenRig();
  setup(rig);
  const screen = rig.open();
  rig.service.publish(gameWith());
  await rig.settle();
  return { rig, screen };
}

describe("game screen location", () => {
  it("uses a last known position 90 s old at once: status, report and trail", async () => {
    const { rig, screen } = await located((r) => {
      r.geo.lastKnown = geoPosition(lat, lng, { accuracyMetres: 14.4, timestampMs: r.time.nowMs() - 90_000 });
    });
    expect(screen.state.location.oneShotStatus).toBe("last known ±14 m");
    expect(screen.state.location.gpsMessage).toMatch(/^GPS from the phone's last known position ±14 m\.\n/);
    // Reported at once (the switch to high accuracy asks again, and the trail takes it once).
    expect(rig.service.callsOf("updateMyPosition")[0]).toEqual([
      "updateMyPosition",
      { latitude: lat, longitude: lng },
      14.4,
    ]);
    expect(screen.state.location.trail).toHaveLength(1);
  });

  it("does not use one 3 minutes old, says so, and asks for the current position", async () => {
    const { rig, screen } = await located((r) => {
      r.geo.lastKnown = geoPosition(lat, lng, { timestampMs: r.time.nowMs() - 180_000 });
      r.geo.current = geoPosition(lat, lng, { accuracyMetres: 7 });
    });
    expect(screen.state.location.gpsMessage).toBe(
      "The phone's last known position is 3 minutes old, so it is not being used.\nThe vop does not need GPS — only the map does.",
    );
    expect(screen.state.location.oneShotStatus).toBe("ok ±7 m");
    expect(screen.state.location.trail).toHaveLength(0);
    expect(rig.service.callsOf("updateMyPosition")[0]).toEqual([
      "updateMyPosition",
      { latitude: lat, longitude: lng },
      7,
    ]);
  });

  it("after 20 s without a live position says so with the one-shot status, and asks again every 20 s", async () => {
    const { rig, screen } = await located();
    const asked = () => rig.log.lines.filter((l) => l.startsWith("one-shot GPS fix failed")).length;
    const before = asked();
    await rig.time.advanceAsync(20_000);
    expect(screen.state.location.gpsMessage).toBe(
      "No position after 20 s. Last known: no fix.\nThe vop does not need GPS — it works on Bluetooth signal. Only the map does.",
    );
    await rig.time.advanceAsync(40_000);
    expect(asked() - before).toBe(3);
  });

  it("takes each live position: message, report, trail (2 m filter) and the accuracy prompt for poor fixes, once per run", async () => {
    const { rig, screen } = await located();
    rig.geo.emit(geoPosition(lat, lng, { accuracyMetres: 60 }));
    await rig.settle();
    expect(screen.state.location.gpsMessage).toBe("GPS ±60 m");
    expect(screen.state.dialog).toEqual({ kind: "locationAccuracy", reason: "poorFixes" });
    screen.answerDialog("dismiss");
    rig.geo.emit(geoPosition(lat + 0.00001, lng, { accuracyMetres: 70 }));
    rig.geo.emit(geoPosition(lat + 0.0002, lng, { accuracyMetres: 80 }));
    await rig.settle();
    expect(screen.state.dialog).toBeUndefined();
    expect(rig.accuracyPrompt.shown).toBe(true);
    expect(rig.service.callsOf("updateMyPosition")).toHaveLength(2);
  });

  it("approximate location: the warning joins the GPS sentence, accuracy stays medium and the prompt says why", async () => {
    const { rig, screen } = await located((r) => {
      r.geo.accuracyReduced = true;
    });
    rig.geo.emit(geoPosition(lat, lng, { accuracyMetres: 30 }));
    await rig.settle();
    expect(screen.state.location.gpsMessage).toBe(
      "GPS ±30 m ⚠️ Approximate only — turn on Precise location for Vop",
    );
    expect(screen.location.gpsAccuracy).toBe("medium");
    expect(screen.state.dialog).toEqual({ kind: "locationAccuracy", reason: "approximateOnly" });
    screen.answerDialog("turnOn");
    expect(screen.state.dialog?.kind).toBe("howTo");
  });

  it("switches to high accuracy once precise location is allowed, with one stream and no doubled timers", async () => {
    const { rig, screen } = await located((r) => {
      r.geo.accuracyReduced = false;
    });
    expect(screen.location.gpsAccuracy).toBe("high");
    expect(rig.geo.watcherCount).toBe(1);
    const timers = rig.time.pendingCount;
    await rig.settle();
    expect(rig.time.pendingCount).toBe(timers);
  });

  it.each([
    ["denied for good", "permanentlyDenied", "Location denied forever — enable it in phone Settings"],
    ["denied", "denied", "Location permission not granted"],
  ] as const)("permission %s is said on the placeholder", async (_n, status, message) => {
    const { screen } = await located((r) => {
      r.geo.permission = status;
      r.geo.requestReply = status;
    });
    expect(screen.state.location).toMatchObject({ locationOk: false, gpsMessage: message });
  });

  it("turns the map only for a real turn at walking speed, and not at all north-up", async () => {
    const { rig, screen } = await located();
    const move = (n: number, heading: number, speed: number) =>
      rig.geo.emit(
        geoPosition(lat + n * 0.0001, lng, { headingDegrees: heading, speedMetresPerSecond: speed }),
      );
    move(1, 90, 1);
    expect(screen.state.location.mapRotation).toBe(270);
    move(2, 99, 1);
    expect(screen.state.location.mapRotation).toBe(270);
    move(3, 105, 0.5);
    expect(screen.state.location.mapRotation).toBe(270);
    move(4, 105, 1);
    expect(screen.state.location.mapRotation).toBe(255);
    screen.toggleMapUp();
    expect(screen.state.location).toMatchObject({ mapUpIsHeading: false, mapRotation: 0 });
    move(5, 200, 2);
    expect(screen.state.location.mapRotation).toBe(0);
    expect(await rig.deps.memory.mapUpIsHeading()).toBe(false);
  });

  it("a stream error says so and keeps listening", async () => {
    const { rig, screen } = await located();
    rig.geo.emitError(new Error("timeout"));
    expect(screen.state.location.gpsMessage).toBe("No GPS fix — check location permission");
    expect(rig.log.lines).toContain("GPS stream error: timeout");
    rig.geo.emit(geoPosition(lat, lng));
    expect(screen.state.location.locationOk).toBe(true);
  });

  it("empties the trail at each round start", async () => {
    const { rig, screen } = await located();
    rig.geo.emit(geoPosition(lat, lng, { timestampMs: rig.time.nowMs() }));
    rig.time.advance(5000);
    rig.geo.emit(geoPosition(lat + 0.0001, lng, { timestampMs: rig.time.nowMs() }));
    expect(screen.state.location.trail).toHaveLength(2);
    rig.service.publish(gameWith({ roundStartedAtMs: rig.time.nowMs() }));
    expect(screen.state.location.trail).toHaveLength(1);
  });
});
