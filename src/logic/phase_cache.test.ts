/*
 * Pins the inclusive edge of the 10 s window: expired and never read codes both fall due, in the
 * order asked.
 */
import { describe, expect, it } from "vitest";
import { PhaseCache } from "./phase_cache";

describe("phase freshness", () => {
  it("a phase read exactly 10 s ago is fresh, a moment later it is due", () => {
    const cache = new PhaseCache();
    cache.put("VOP-2345", "lobby", 1_000);
    cache.put("VOP-3456", undefined, 2_000);
    expect([cache.asked("VOP-2345", 11_000), cache.asked("VOP-2345", 11_001)]).toEqual([true, false]);
    expect(cache.stale(["VOP-9999", "VOP-3456", "VOP-2345"], 11_001)).toEqual(["VOP-9999", "VOP-2345"]);
    expect(cache.fresh("VOP-3456", 12_000)).toEqual({ phase: undefined, at: 2_000 });
    cache.clear();
    // Asked at its own read time, so only the clearing can make this false.
    expect(cache.asked("VOP-3456", 2_000)).toBe(false);
  });
});
