// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { GamePhase } from "../../models/vop_game";
import { gameScreenRig, gameWith } from "./game_screen_test_rig";
import { GameScreenView } from "./game_view";

// React reads this global flag to learn that it runs under test; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a root is unmounted once and not
  // again after the next test.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/**
 * Opens the screen and draws it before any snapshot has arrived, so each test publishes its own
 * first game. Lookups search this container only, so elements left in the document by another test
 * cannot match.
 */
async function mounted() {
  const rig = gameScreenRig();
  const screen = rig.open();
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  unmounts.push(() => root.unmount());
  act(() => root.render(<GameScreenView screen={screen} />));
  const $ = (id: string) => container.querySelector(`[data-testid="${id}"]`);
  return { rig, screen, container, $ };
}

describe("game screen view", () => {
  it("draws the state: status line, button look and text, and forwards a press on the disabled button", async () => {
    const { rig, $ } = await mounted();
    // Publishing and settling happen inside one async act, so the state changes and the redraw are
    // finished before the assertions read the page.
    await act(async () => {
      rig.service.publish(gameWith());
      await rig.settle();
    });
    expect($("status-line")?.textContent).toBe("No one close enough to vop yet");
    // textContent joins the label and the sub-label without a space, hence "VOPwait".
    expect($("vop-button")?.textContent).toBe("VOPwait until it turns green");
    expect($("vop-button")?.getAttribute("aria-disabled")).toBe("true");
    await act(async () => {
      // The button is marked with aria-disabled only, so the click still reaches the screen, which
      // answers with a cue. A real disabled attribute would swallow it.
      ($("vop-button") as HTMLButtonElement).click();
      await rig.settle();
    });
    expect($("cue")?.textContent).toBe("Nobody in range — get closer.");
    act(() => rig.radio.hear("ann1", -60, true));
    expect($("vop-button")?.getAttribute("data-armed")).toBe("true");
    expect($("status-line")?.className).toContain("tone-greenLarge");
    await act(async () => {
      ($("vop-button") as HTMLButtonElement).click();
      await rig.settle();
    });
    // Comparing the full list also proves that the earlier press, made with nobody in range, sent
    // nothing to the service.
    expect(rig.service.callsOf("pressVop")).toEqual([["pressVop", "ann1", -60]]);
  });

  it("shows Game ended without a way round it but its OK, and renders texts from the game as text", async () => {
    const { rig, container, $ } = await mounted();
    act(() => rig.service.publish(gameWith({ code: "<b>VOP</b>" })));
    expect($("game-code")?.textContent).toBe("<b>VOP</b>");
    // The markup in the game code must come out as visible characters; a b element here would mean
    // it had been parsed as HTML.
    expect(container.querySelector("b")).toBeNull();
    await act(async () => {
      rig.service.publish(gameWith({ phase: GamePhase.ended }));
      await rig.time.advanceAsync(1);
    });
    expect($("dialog-gameEnded")?.textContent).toContain("The host ended this game.");
    expect(container.querySelector(".game-dialog-outside")).toBeNull();
    await act(async () => {
      // If there is no OK button, the optional call does nothing and the stack check below fails
      // instead.
      [...container.querySelectorAll("button")].find((b) => b.textContent === "OK")?.click();
      await rig.settle();
    });
    // One entry means that the game's route is gone and only the rig's home route remains.
    expect(rig.router.stack).toHaveLength(1);
  });
});
