/*
 * Pins that lockPortraitQuietly turns acceptance, refusal, a synchronous throw and silence into a
 * boolean, never a rejection. Fake time drives its waiting limit.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "./fake_time";
import { lockPortraitQuietly, type OrientationLock } from "./orientation";

describe("portrait lock at start-up", () => {
  it.each<[string, OrientationLock, boolean]>([
    ["accepted", { lockPortrait: () => Promise.resolve() }, true],
    ["refused", { lockPortrait: () => Promise.reject(new Error("NotSupportedError")) }, false],
    [
      "thrown synchronously",
      {
        lockPortrait: () => {
          throw new Error("no screen");
        },
      },
      false,
    ],
  ])("%s: answers without throwing", async (_, lock, accepted) => {
    const time = new FakeTime();
    await expect(lockPortraitQuietly(lock, time)).resolves.toBe(accepted);
    // An answer must also clear the time-limit timer, or it would stay pending here.
    expect(time.pendingCount).toBe(0);
  });

  it("stops waiting for a platform that never answers", async () => {
    const time = new FakeTime();
    let settled: boolean | undefined;
    // Not awaited, since the promise settles only once the clock is advanced below: still open at
    // 999 ms, false at 1000.
    void lockPortraitQuietly({ lockPortrait: () => new Promise(() => {}) }, time, 1000).then((v) => {
      settled = v;
    });
    await time.advanceAsync(999);
    expect(settled).toBeUndefined();
    await time.advanceAsync(1);
    expect(settled).toBe(false);
  });
});
