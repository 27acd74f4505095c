/*
 * Drives raceTimeLimit and TimeLimits on fake time to check that a race gives one outcome, be it a
 * result, a failure, the limit or cancelAll. Promises settled by hand, or never, decide who wins,
 * and a pendingCount of 0 shows that no timer outlives its race.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "./fake_time";
import { raceTimeLimit, TimeLimits } from "./time_limit";

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the ! tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("racing work against a time limit", () => {
  it("the work that ends first decides, and its timer goes", async () => {
    const time = new FakeTime();
    const work = deferred<string>();
    const raced = raceTimeLimit(time, 1_000, work.promise);
    work.resolve("answer");
    expect(await raced).toEqual({ kind: "done", value: "answer" });
    expect(time.pendingCount).toBe(0);

    const failing = deferred<string>();
    const failed = raceTimeLimit(time, 1_000, failing.promise);
    failing.reject(new Error("refused"));
    expect(await failed).toEqual({ kind: "failed", error: new Error("refused") });
    expect(time.pendingCount).toBe(0);
  });

  it("past the limit it is time up, once: the late answer is dropped", async () => {
    const time = new FakeTime();
    const work = deferred<string>();
    let aborted = 0;
    const raced = raceTimeLimit(time, 1_000, work.promise, () => aborted++);
    // Tries the edge of the limit: at 999 ms nothing has fired, and one more millisecond reaches
    // 1,000.
    await time.advanceAsync(999);
    expect(aborted).toBe(0);
    await time.advanceAsync(1);
    work.resolve("late");
    expect(await raced).toEqual({ kind: "timeUp" });
    expect(aborted).toBe(1);
  });

  it("cancelAll ends every wait as timed out, and later ones at once", async () => {
    const time = new FakeTime();
    const limits = new TimeLimits(time);
    const a = limits.race(new Promise<never>(() => {}), 5_000);
    const b = limits.race(new Promise<never>(() => {}), 9_000);
    limits.cancelAll();
    expect(await Promise.all([a, b])).toEqual([{ kind: "timeUp" }, { kind: "timeUp" }]);
    expect(time.pendingCount).toBe(0);
    // The stopped flag is checked first, so even work already resolved with 1 loses.
    expect(await limits.race(Promise.resolve(1), 5_000)).toEqual({ kind: "timeUp" });
  });
});
