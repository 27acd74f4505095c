// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { SpinPrize } from "../../logic/daily_card";
import { FakeTime } from "../../platform/fake_time";
import { timerFrames } from "../../platform/frames";
import { fixedMotion } from "../../platform/motion";
import { SpinCardController, type SpinInputs } from "./spin_card_controller";
import { SpinCardView } from "./spin_card_view";

// Lets React accept updates wrapped in act without logging warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
// Takes the entries out of the list as it runs them, so a tree and its controller are cleaned up
// after their own test and not again later.
afterEach(() => {
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/**
 * Inputs under which a turn may start: the wallet is read and no waiting time is left.
 */
const due: SpinInputs = { freeGames: 4, loaded: true, timeLeftMs: undefined };

/**
 * Mounts the view on a real controller with scripted turns. Answers are used in order: a prize is
 * paid, undefined is a refusal, and an Error makes the turn fail. With reduced set, animations are
 * off and a turn ends without waiting for frames.
 */
function setUp(
  answers: (SpinPrize | undefined | Error)[],
  options: { reduced?: boolean; inputs?: SpinInputs } = {},
) {
  const time = new FakeTime();
  // Serves both as the index of the next answer and as the count of turns that reached the store,
  // which shows whether a tap was ignored.
  let asked = 0;
  const controller = new SpinCardController(
    {
      turn: async () => {
        const answer = answers[asked++];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      frames: timerFrames(time, time),
      motion: fixedMotion(options.reduced ?? false),
    },
    options.inputs ?? due,
  );
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // The view goes first, so it is no longer subscribed when its controller is disposed.
  unmounts.push(() => {
    root.unmount();
    controller.dispose();
  });
  act(() => root.render(<SpinCardView controller={controller} />));
  const button = () => container.querySelector(".spin-button") as HTMLButtonElement;
  const tap = async () => {
    // The async act lets the turn's promise settle, so a refusal or the start of the whirl is
    // already visible when tap returns.
    await act(async () => button().click());
  };
  const side = () => container.querySelector(".spin-card")?.getAttribute("data-side");
  return { time, controller, container, button, tap, side, asked: () => asked };
}

describe("daily card turn", () => {
  it("whirls 3 s with the back shown, flips 700 ms showing the face from half way, then gives the verdict", async () => {
    const s = setUp([SpinPrize.three]);
    expect(s.button().textContent).toBe("Turn the card over");
    await s.tap();
    await s.tap(); // a double tap starts one turn
    expect(s.asked()).toBe(1);
    expect(s.button().textContent).toBe("Turning…");
    expect(s.button().disabled).toBe(true);
    // 1500 of 3000 ms is about half. Progress is measured from the first frame, not from the tap,
    // hence a range instead of exactly 0.5.
    await act(() => s.time.advanceAsync(1500));
    expect(s.controller.state.whirl).toBeGreaterThan(0.4);
    expect(s.controller.state.whirl).toBeLessThan(0.6);
    expect(s.side()).toBe("back");
    expect(s.container.querySelector(".spin-card")?.getAttribute("style")).toContain("rotateZ(");
    // 3100 ms in all: past the 3000 ms whirl and just inside the flip.
    await act(() => s.time.advanceAsync(1600));
    expect(s.controller.state.flipping).toBe(true);
    // 3300 ms in all, at most 300 of the flip's 700 ms, or 0.43. The face needs more than 0.5.
    await act(() => s.time.advanceAsync(200));
    expect(s.side()).toBe("back");
    // 3550 ms in all, about 550 of 700 ms, or 0.79, so the face shows; the verdict still waits for
    // the flip to end.
    await act(() => s.time.advanceAsync(250));
    expect(s.side()).toBe("face");
    expect(s.container.querySelector(".spin-verdict")).toBeNull();
    // 3850 ms in all, beyond 3000 + 700 with some room for the frames' own delay.
    await act(() => s.time.advanceAsync(300));
    expect(s.controller.state.turning).toBe(false);
    expect(s.container.querySelector(".spin-card-face-prize")?.textContent).toBe("3 free games");
    expect(s.container.querySelector(".spin-card")?.classList.contains("spin-card-pays")).toBe(true);
    // textContent joins the verdict's two elements without a space, so the sentences run together
    // here.
    expect(s.container.querySelector(".spin-verdict")?.textContent).toBe(
      "3 free games added to your free gamesTurn the card again tomorrow.",
    );
    // At rest the card has no transform at all, not a rotation of zero.
    expect(s.container.querySelector(".spin-card")?.getAttribute("style") ?? "").not.toContain("rotate");
  });

  it("a none ends on the Better luck face with a dark verdict and a half-strength border", async () => {
    const s = setUp([SpinPrize.none], { reduced: true });
    await s.tap();
    // Animations off: no frames are waited for.
    expect(s.time.pendingCount).toBe(0);
    expect(s.side()).toBe("face");
    expect(s.container.querySelector(".spin-card-face")?.textContent).toBe("Better lucknext time");
    expect(s.container.querySelector(".spin-card")?.classList.contains("spin-card-pays")).toBe(false);
    expect(s.container.querySelector(".spin-verdict")?.classList.contains("spin-verdict-pays")).toBe(false);
    expect(s.container.querySelector(".spin-verdict-line")?.textContent).toBe("Better luck next time");
  });

  it("a refused or failing turn leaves the card as it was with the no-turn message", async () => {
    // The first turn resolves without a prize and the second rejects; the controller treats both
    // the same.
    const s = setUp([undefined, new Error("offline")], { reduced: true });
    await s.tap();
    expect(s.side()).toBe("back");
    expect(s.container.querySelector(".spin-message")?.textContent).toBe(
      "No card turn just now — check back tomorrow.",
    );
    // A refusal sets no waiting time, so the button works again and the second tap does reach the
    // store.
    await s.tap();
    expect(s.asked()).toBe(2);
    expect(s.controller.state.turning).toBe(false);
  });

  it("waits out the 24 h cool-down and the first wallet read before offering a turn", async () => {
    // Loaded is false and available is left out, which means a store exists but has not been read:
    // no turn and no balance yet.
    const s = setUp([SpinPrize.one], { inputs: { freeGames: 0, loaded: false, timeLeftMs: undefined } });
    expect(s.button().disabled).toBe(true);
    expect(s.container.querySelector(".spin-balance")?.textContent).not.toContain("0 free games");
    await s.tap();
    expect(s.asked()).toBe(0);
    // One minute short of three hours, 10,740,000 ms, still reads as "about 3 hours".
    act(() => s.controller.setInputs({ freeGames: 0, loaded: true, timeLeftMs: 3 * 3_600_000 - 60_000 }));
    expect(s.container.querySelector(".spin-balance")?.textContent).toBe(
      "0 free gamesTurn the card for more — one game costs one free game.",
    );
    expect(s.button().disabled).toBe(true);
    expect(s.button().textContent).toBe("Next spin in about 3 hours.");
    // Clearing the time left is enough to enable the button; the number of free games plays no
    // part in that.
    act(() => s.controller.setInputs({ freeGames: 1, loaded: true, timeLeftMs: undefined }));
    expect(s.container.querySelector(".spin-balance-games")?.textContent).toBe("1 free game");
    expect(s.button().disabled).toBe(false);
  });

  it("without a wallet store shows no balance, and a turn says there is none", async () => {
    // With available false the button is enabled although nothing was loaded, so a tap gets an
    // answer instead of a button that stays off.
    const s = setUp([undefined], {
      inputs: { freeGames: 0, loaded: false, timeLeftMs: undefined, available: false },
    });
    expect(s.container.querySelector(".spin-balance")).toBeNull();
    await s.tap();
    expect(s.container.querySelector(".spin-message")?.textContent).toBe(
      "No card turn just now — check back tomorrow.",
    );
  });

  it("a page closed mid-turn stops its frames", async () => {
    const s = setUp([SpinPrize.five]);
    await s.tap();
    await act(() => s.time.advanceAsync(500));
    // Cancels the pending frame 500 ms into the whirl. The animation's promise then never
    // resolves, so the turn goes no further and no verdict appears. The clean-up disposes a second
    // time, which has to be harmless.
    s.controller.dispose();
    await act(() => s.time.advanceAsync(5000));
    expect(s.time.pendingCount).toBe(0);
    expect(s.controller.state.verdict).toBeUndefined();
  });
});
