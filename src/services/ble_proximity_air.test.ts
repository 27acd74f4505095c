/*
 * Runs pairs of simulated radios through armRun and checks how their distance and the chosen range
 * decide whether they arm.
 */
import { describe, expect, it } from "vitest";
import { armRun } from "./ble_proximity_test_rig";

// Two radios of one game on the modelled air: path loss, bodies and hands, missed adverts, re-arms.
describe("two phones on a seeded air", () => {
  it.each([1, 2, 3])(
    "1 m apart arm at the close range and stay armed for 300 heartbeats (seed %d)",
    async (seed) => {
      const run = await armRun(seed, 1, "close", 300);
      // The lower bound matters: a negative time would otherwise pass as early arming.
      expect(run.firstArmed.every((t) => t >= 0 && t <= 2)).toBe(true);
      expect(run.stayedArmed).toBe(true);
    },
  );

  it.each([1, 2, 3])("10 m apart never arm at the close range (seed %d)", async (seed) => {
    const run = await armRun(seed, 10, "close", 300);
    // Thousands of readings must have arrived, so silence cannot pass for being out of range.
    expect(run.readings).toBeGreaterThan(5_000);
    expect(run.anyInRange).toBe(false);
  });

  it("10 m apart arm only part of the time at the normal range", async () => {
    const run = await armRun(1, 10, "normal", 300);
    expect(run.armedShare).toBeGreaterThan(0.2);
    expect(run.armedShare).toBeLessThan(0.9);
  });
});
