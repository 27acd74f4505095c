// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/fake_time";
import { FakeHistory } from "../platform/history";
import { fixedMotion } from "../platform/motion";
import { type Route, Router } from "./router";
import { openFromAddress } from "./secondary_routes";

/**
 * Built anew for each case, so the stack starts with the root route alone. One FakeTime serves as
 * both clock and timers.
 */
function deps() {
  const time = new FakeTime();
  const root: Route = { name: "root", render: () => null };
  const router = new Router(new FakeHistory(), root);
  return { router, clock: time, timers: time, motion: fixedMotion(true) };
}

// The second column is the route's own name, which can differ from the word in the address: "spin"
// opens "daily-card". The lower-case watch code passes because it is normalised before its form is
// checked.
describe("start-up address of the secondary screens", () => {
  it.each([
    ["?open=help", "help"],
    ["?open=modes", "mode-chooser"],
    ["?open=scores", "scores"],
    ["?open=spin", "daily-card"],
    ["?open=album", "album"],
    ["?open=watch&code=vop-4822", "spectator"],
  ])("%s opens %s over the first screen", async (search, name) => {
    const d = deps();
    await openFromAddress(search, d);
    expect(d.router.stack.map((r) => r.name)).toEqual(["root", name]);
    d.router.remove(d.router.top);
  });

  // The first two fail the game code check; the last two reach the switch's default.
  it.each(["?open=watch&code=VOP-12", "?open=watch&code=../x", "?open=nothing", "?demo=firstTap"])(
    "%s opens nothing",
    async (search) => {
      const d = deps();
      await openFromAddress(search, d);
      expect(d.router.stack).toHaveLength(1);
    },
  );
});
