/*
 * Runs the gesture on a fake clock, with no DOM, and counts how often it fires.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/fake_time";
import { LongPressGesture } from "./front_page_long_press";

function gesture() {
  const time = new FakeTime();
  let fired = 0;
  const g = new LongPressGesture(time, () => fired++);
  return { time, g, fired: () => fired };
}

describe("long press on the version label", () => {
  it("fires once after a 500 ms hold, not before", () => {
    const { time, g, fired } = gesture();
    g.down(10, 10);
    time.advance(499);
    expect(fired()).toBe(0);
    time.advance(1);
    expect(fired()).toBe(1);
    g.cancel();
    time.advance(2000);
    expect(fired()).toBe(1);
  });

  // Both cases interrupt at 300 ms, before the hold is due. The drag runs from 10, 10 to 10, 40,
  // which is 30 px against a slop of 18.
  it.each<[string, (g: LongPressGesture) => void]>([
    ["a short tap", (g) => g.cancel()],
    ["a drag past the slop", (g) => g.move(10, 40)],
  ])("%s does nothing", (_, interrupt) => {
    const { time, g, fired } = gesture();
    g.down(10, 10);
    time.advance(300);
    interrupt(g);
    time.advance(1000);
    expect(fired()).toBe(0);
  });

  it("a small wobble keeps the hold", () => {
    const { time, g, fired } = gesture();
    g.down(10, 10);
    // 10 px each way is about 14.1 px in a straight line, still under the 18 px slop.
    g.move(20, 20);
    time.advance(500);
    expect(fired()).toBe(1);
  });
});
