// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { CardRecord } from "../../logic/cards";
import { VopFeedback } from "../../logic/honest_vops";
import { RoundEnd } from "../../models/rule_values";
import { FakeAppExit } from "../../platform/app_exit";
import { FakePictureLoader, FakePngRenderer } from "../../platform/canvas_png";
import { FakeClipboard } from "../../platform/clipboard_text";
import { FakeDownload } from "../../platform/download";
import { FakeHistory } from "../../platform/history";
import { FakeShare } from "../../platform/share";
import { type EarnedCard, kEarnedPending } from "../game/round_records";
import type { ResultFacts } from "../game/round_result_facts";
import { ValueCell } from "../game/value_cell";
import { type Route, Router } from "../router";
import { RouterView } from "../router_view";
import { createResultRoute } from "./result_route";

// React reads this global flag to know that updates are wrapped in act; without it, act warns that
// the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
// Each setUp adds its own unmount. Taking them out with splice empties the list at the same time,
// so a later test does not unmount an old root again.
afterEach(() => {
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/**
 * A round won as last one standing, with no names of others, so the page should read WINNER and
 * "You were the last one standing."
 */
const facts: ResultFacts = {
  teamLine: "",
  myName: "Ann",
  myAvatar: 3,
  myKnockouts: 1,
  trailLine: "You covered 40 m.",
  mvpLabel: "⭐ Ann did the most — 1 vop",
  manhuntText: undefined,
  manhuntRole: undefined,
  treasureText: undefined,
  roundEnd: RoundEnd.lastStanding,
  knockedOutBy: "",
  roundKey: "VOP-2345:me",
  winnerName: "",
  outcomeKind: undefined,
  won: true,
  draw: false,
};

/**
 * Runs the real router, route, controller and view, with fakes at the platform edge. Home and game
 * lie under the result page, so returning to the first screen has more than one route to remove.
 */
function setUp() {
  const history = new FakeHistory();
  const home: Route = { name: "home", render: () => <p>home</p> };
  const router = new Router(history, home);
  const game: Route = { name: "game", render: () => <p>game</p> };
  router.push(game);
  const earned = new ValueCell<EarnedCard>(kEarnedPending);
  const fired: [VopFeedback, string][] = [];
  // Holds the resolver of the latest play-again promise, which lets a test decide when the request
  // ends. It does nothing until Play again has been clicked.
  let finishPlay: (cue: string | undefined) => void = () => {};
  const leaves: number[] = [];
  const exit = new FakeAppExit();
  // Makes the fake behave as a tab that stays open after the exit request, the case in which the
  // stopped page is expected.
  exit.closes = false;
  const { route, controller } = createResultRoute({
    facts,
    earned,
    onPlayAgain: () =>
      new Promise((resolve) => {
        finishPlay = resolve;
      }),
    // Records the call and then fails every time, so Back to start is tested on its harder path,
    // where the controller has to swallow the error and go on.
    onLeave: async () => {
      leaves.push(1);
      throw new Error("offline");
    },
    router,
    effects: { fire: (f, k) => fired.push([f, k]) },
    appExit: exit,
    share: {
      share: new FakeShare(),
      clipboard: new FakeClipboard(),
      download: new FakeDownload(),
      png: new FakePngRenderer(),
      pictures: new FakePictureLoader(),
    },
  });
  // The controller and its effect already ran inside createResultRoute. The push is still needed,
  // because playAgain and share return at once while their route is not on the stack.
  router.push(route);
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  unmounts.push(() => root.unmount());
  // Rendering inside act flushes React's work, so the page is in the container before a test looks
  // for its buttons.
  act(() => root.render(<RouterView router={router} />));
  // Finds the first button whose text contains the label. The cast hides a missing match, so a
  // wrong label shows up as an error on the click or property read that follows.
  const button = (label: string) =>
    [...container.querySelectorAll("button")].find((b) =>
      b.textContent?.includes(label),
    ) as HTMLButtonElement;
  return {
    router,
    history,
    route,
    controller,
    container,
    earned,
    fired,
    leaves,
    exit,
    button,
    // Hands out a getter, since finishPlay is replaced by each play-again call and a plain copy
    // would stay the initial empty function. That is why tests write finish() and then call its
    // result with the cue.
    finish: () => finishPlay,
  };
}

describe("the result page", () => {
  it("shows the outcome, plays the effect once, and shows the card when it arrives", () => {
    const t = setUp();
    expect(t.container.querySelector('[data-testid="result-headline"]')?.textContent).toBe("WINNER");
    expect(t.container.textContent).toContain("You were the last one standing.");
    expect(t.container.textContent).toContain("You covered 40 m.");
    // One entry after rendering shows that the effect comes from building the controller and that
    // drawing the page does not repeat it.
    expect(t.fired).toEqual([[VopFeedback.winner, "VOP-2345:me"]]);
    // The cell still holds the pending value here, for which no card is drawn.
    expect(t.container.querySelector('[data-testid="earned-card"]')).toBeNull();
    const card = new CardRecord({
      code: "VOP-2345",
      won: false,
      taken: true,
      name: "Bo",
      avatar: 2,
      winnerName: "Ann",
      at: 0,
    });
    // Setting the cell notifies the controller, which copies the value into its state and tells
    // the view, so the change has to happen inside act.
    act(() => t.earned.set({ kind: "card", card }));
    // The text of the nested elements runs together without spaces: the creature's emoji, the card
    // sentence, then the line naming the player.
    expect(t.container.querySelector('[data-testid="earned-card"]')?.textContent).toBe(
      "🐯You vopped them — their cards are yours.Vopped Bo",
    );
  });

  it("disables Play again and Share while a play-again runs", async () => {
    const t = setUp();
    // The promise behind this click stays pending, which keeps the busy flag set for the checks
    // that follow.
    act(() => t.button("Play again").click());
    expect([t.button("Play again").disabled, t.button("Share this round").disabled]).toEqual([true, true]);
    // Needs the async form of act: the controller clears busy and stores the cue only after its
    // await resumes, later than the resolver call itself.
    await act(async () => t.finish()("Asked the host to start the next round."));
    expect([t.button("Play again").disabled, t.button("Share this round").disabled]).toEqual([false, false]);
    expect(t.container.querySelector('[role="status"]')?.textContent).toBe(
      "Asked the host to start the next round.",
    );
  });

  it("the back gesture does nothing; Back to start leaves, even when that fails, and returns to the first screen", async () => {
    const t = setUp();
    // The route's onBack answers true, which marks the gesture as handled, so the stack must keep
    // all three routes.
    act(() => t.history.playerBack());
    expect(t.router.stack.map((r) => r.name)).toEqual(["home", "game", "result"]);
    // The leave call rejects, the controller ignores that, and popping to the bottom route takes
    // away both result and game.
    await act(async () => t.button("Back to start").click());
    expect(t.leaves).toEqual([1]);
    expect(t.router.stack.map((r) => r.name)).toEqual(["home"]);
  });

  it("Share opens the card over the page; Exit app shows the stopped page where the tab stays", async () => {
    const t = setUp();
    // The async act lets the click handler's promise steps finish before the stack is checked.
    await act(async () => {
      t.button("Share this round").click();
    });
    expect(t.router.top.name).toBe("share dialog");
    expect(t.container.querySelector('[data-testid="share-dialog"]')).not.toBeNull();
    // The page below stays in sight under the dialog.
    expect(
      (
        (t.container.querySelector('[data-testid="result-page"]') as HTMLElement).closest(
          ".vop-route",
        ) as HTMLElement
      ).hidden,
    ).toBe(false);
    // Closing removes the dialog's own route, which also completes the promise that share is
    // waiting for, and the result page is on top again.
    act(() => t.button("Close").click());
    expect(t.router.top.name).toBe("result");
    await act(async () => t.button("Exit app").click());
    // The exit was requested once even though the tab stayed, and the stopped page then tells the
    // player what to do.
    expect(t.exit.exits).toBe(1);
    expect(t.container.querySelector('[data-testid="app-stopped"]')?.textContent).toBe(
      "Vop has stopped. You can close this tab now.",
    );
  });
});
