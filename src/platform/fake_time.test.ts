/*
 * Checks that the hand-moved clock fires timers by due time, then by scheduling order, and that
 * callbacks read the due time instead of the advance's target. The timer cases build their own
 * FakeTime, schedule callbacks that write to a local log or flag, move the clock and compare the
 * result. The last two cases cover promise chains, which must settle before the test goes on.
 */
import { describe, expect, it } from "vitest";
import { FakeTime, flushMicrotasks } from "./fake_time";

describe("fake time", () => {
  it("fires timers in due order, ties in the order scheduled, each reading its own due time", () => {
    const time = new FakeTime(1_000);
    const fired: string[] = [];
    const note = (name: string) => () => fired.push(`${name}@${time.nowMs()}`);
    time.setTimeout(note("late"), 30);
    time.setTimeout(note("first"), 10);
    time.setTimeout(note("tie-a"), 20);
    time.setTimeout(note("tie-b"), 20);
    // A negative delay is clamped to zero, so this timer is due at 1000 and fires first although
    // it was scheduled last.
    time.setTimeout(note("past"), -5);
    time.advance(25);
    expect(fired).toEqual(["past@1000", "first@1010", "tie-a@1020", "tie-b@1020"]);
    expect(time.nowMs()).toBe(1_025);
    expect(time.pendingCount).toBe(1);
    time.advance(5);
    expect(fired.at(-1)).toBe("late@1030");
    expect(time.pendingCount).toBe(0);
  });

  it("repeats an interval after timers scheduled earlier for the same instant, until cancelled", () => {
    const time = new FakeTime(0);
    const fired: string[] = [];
    const every = time.setInterval(() => fired.push(`tick@${time.nowMs()}`), 10);
    // Ties with the interval's second tick at 20. Firing at 10 gave the interval a fresh id, 3, so
    // this timer's id, 2, wins.
    time.setTimeout(() => fired.push("once@20"), 20);
    time.advance(30);
    expect(fired).toEqual(["tick@10", "once@20", "tick@20", "tick@30"]);
    every.cancel();
    every.cancel();
    time.advance(100);
    expect(fired).toHaveLength(4);
    expect(time.pendingCount).toBe(0);
  });

  it("fires a timer scheduled while advancing when it falls due within the same advance", () => {
    const time = new FakeTime(0);
    const fired: number[] = [];
    // The inner timer is scheduled while the clock reads 10, so it is due at 15, not at 14 + 5 =
    // 19.
    time.setTimeout(() => time.setTimeout(() => fired.push(time.nowMs()), 5), 10);
    time.advance(14);
    expect(fired).toEqual([]);
    time.advance(1);
    expect(fired).toEqual([15]);
  });

  it("moves the clock alone with setNow, as a phone's clock jump would", () => {
    const time = new FakeTime(0);
    let fired = false;
    time.setTimeout(() => {
      fired = true;
    }, 10);
    time.setNow(50);
    expect([time.nowMs(), fired]).toEqual([50, false]);
    // Even a zero advance fires what is overdue: the timer was due at 10 and the target is 50.
    time.advance(0);
    expect(fired).toBe(true);
  });

  it("lets a long promise chain started by a timer finish before the next timer fires", async () => {
    const time = new FakeTime(0);
    const order: string[] = [];
    time.setTimeout(async () => {
      // Far more awaits than a fixed number of flush rounds would let through.
      for (let i = 0; i < 500; i++) await Promise.resolve();
      order.push("chain done");
    }, 10);
    time.setTimeout(() => order.push("next timer"), 20);
    await time.advanceAsync(20);
    expect(order).toEqual(["chain done", "next timer"]);
  });

  it("flushMicrotasks drains the whole queue", async () => {
    let steps = 0;
    void (async () => {
      for (let i = 0; i < 1_000; i++) {
        await Promise.resolve();
        steps++;
      }
    })();
    await flushMicrotasks();
    expect(steps).toBe(1_000);
  });
});
