/*
 * Runs BrowserGeolocation against a scripted navigator to pin how browser permission states and
 * error codes turn into the port's answers. The tables pair a starting state and a one-shot
 * outcome with the expected result. The distance filter is tested by itself, with positions fed
 * straight in.
 */
import { describe, expect, it } from "vitest";
import { BrowserGeolocation, distanceFilter, type GeoPosition, geoPosition } from "./geolocation";

type Outcome = { ok: true } | { code: number };

/**
 * Builds only the two browser APIs the class reads. "none" leaves out the Permissions API, and
 * `after` is the state once the prompt has been answered.
 */
function fakeNavigator(
  state: PermissionState | "none",
  outcome: Outcome,
  after?: PermissionState,
): Navigator {
  let current = state;
  const position = {
    coords: { latitude: 51.5, longitude: -0.1, accuracy: 12, heading: null, speed: null },
    timestamp: 1000,
  };
  return {
    permissions:
      state === "none"
        ? undefined
        : { query: async () => ({ state: current }) as unknown as PermissionStatus },
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        // The state changes before the callback runs, because requestPermission queries it again
        // after a failure and must see the answer to the prompt.
        if (after) current = after;
        if ("ok" in outcome) ok(position);
        else fail({ code: outcome.code, message: "x" });
      },
    },
  } as unknown as Navigator;
}

describe("browser location", () => {
  it.each<[PermissionState | "none", string]>([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    ["none", "denied"],
  ])("Permissions API state %s reads as %s", async (state, expected) => {
    expect(await new BrowserGeolocation(fakeNavigator(state, { ok: true })).permissionStatus()).toBe(
      expected,
    );
  });

  // Code 1 is a refused permission and code 2 an unavailable position. After a failure the queried
  // state decides; code 1 alone counts as a refusal only when no state can be read.
  it.each<[string, PermissionState | "none", Outcome, PermissionState | undefined, string]>([
    ["a fix after the prompt", "prompt", { ok: true }, "granted", "granted"],
    ["a refusal for good", "prompt", { code: 1 }, "denied", "permanentlyDenied"],
    ["a dismissed prompt", "prompt", { code: 1 }, "prompt", "denied"],
    ["allowed but no fix", "prompt", { code: 2 }, "granted", "granted"],
    ["a refusal without the Permissions API", "none", { code: 1 }, undefined, "denied"],
  ])("a request ending in %s", async (_name, state, outcome, after, expected) => {
    const geo = new BrowserGeolocation(fakeNavigator(state, outcome, after));
    expect(await geo.requestPermission()).toBe(expected);
  });

  // Only code 2 means the services are off; a time-out, code 3, still counts as on.
  it.each<[Outcome, boolean]>([
    [{ ok: true }, true],
    [{ code: 2 }, false],
    [{ code: 3 }, true],
  ])("location services after a one-shot %j count as on: %s", async (outcome, on) => {
    expect(await new BrowserGeolocation(fakeNavigator("granted", outcome)).isLocationServiceOn()).toBe(on);
  });

  it("the distance filter lets through only moves of at least the given metres", () => {
    const seen: GeoPosition[] = [];
    const pass = distanceFilter(2, (p) => seen.push(p));
    pass(geoPosition(51.5, 0));
    // About 1.5 m north, so it is dropped and does not become the reference. The next point is
    // measured from the first, 2.5 m away, and passes; from this one it would be only 1 m.
    pass(geoPosition(51.5 + 1.5 / 111_195, 0));
    pass(geoPosition(51.5 + 2.5 / 111_195, 0));
    expect(seen.map((p) => p.latitude)).toEqual([51.5, 51.5 + 2.5 / 111_195]);
  });
});
