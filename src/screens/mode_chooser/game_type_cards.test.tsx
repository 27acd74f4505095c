// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { gameModes } from "../../logic/modes";
import { RoundKind } from "../../models/round_kind";
import { FakeWidthWatcher } from "../../platform/element_width";
import { GameTypeCards, type GameTypeCardsProps } from "./game_type_cards";

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test, so no root is
  // unmounted twice.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/**
 * Draws the chooser at a fixed fake width and records its callbacks as strings. Nothing feeds a
 * tap back into the props: a test that wants the choice to change must call render with the new
 * value.
 */
function mount(width: number, props: Partial<GameTypeCardsProps> = {}) {
  const calls: string[] = [];
  const watcher = new FakeWidthWatcher(width);
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  unmounts.push(() => root.unmount());
  let current: GameTypeCardsProps = {
    kind: RoundKind.lastStanding,
    onKind: (k) => calls.push(`kind:${k}`),
    players: 1,
    onPlayers: (n) => calls.push(`players:${n}`),
    enabled: true,
    widthWatcher: watcher,
    ...props,
  };
  const render = (changes: Partial<GameTypeCardsProps> = {}) => {
    // Changes pile up: render({ players: 2 }) after render({ kind: RoundKind.chased }) still draws
    // a chased round.
    current = { ...current, ...changes };
    act(() => root.render(<GameTypeCards {...current} />));
  };
  render();
  const tap = (selector: string) =>
    act(() => {
      // Only the first match is clicked, and a selector that finds nothing throws here, failing
      // the test.
      (container.querySelector(selector) as HTMLElement).click();
    });
  return { container, calls, watcher, render, tap };
}

/**
 * Writes each row as letters, C for a card and _ for a filler cell, so one card in a three-column
 * row reads "C__".
 */
function rowShape(container: HTMLElement): string[] {
  return [...container.querySelectorAll(".mode-row")].map((row) =>
    [...row.children].map((cell) => (cell.classList.contains("mode-cell-empty") ? "_" : "C")).join(""),
  );
}

describe("mode chooser cards", () => {
  // The widths give one, two and three columns. Seven cards in two columns make three full rows
  // and a last one with a single filler; in three columns the last row has two fillers.
  it.each([
    [250, ["C", "C", "C", "C", "C", "C", "C"]],
    [280, ["CC", "CC", "CC", "C_"]],
    [320, ["CCC", "CCC", "C__"]],
  ])("at a width of %i stands the seven cards in rows %j", (width, shape) => {
    const { container } = mount(width);
    expect(rowShape(container)).toEqual(shape);
    const titles = [...container.querySelectorAll(".mode-card-title")].map((t) => t.textContent);
    expect(titles).toEqual(gameModes().map((m) => m.title));
  });

  it("follows a change of width", () => {
    const { container, watcher } = mount(320);
    // The new width arrives through the watcher's callback alone, without a render by the test:
    // three rows become seven.
    act(() => watcher.resize(250));
    expect(rowShape(container)).toHaveLength(7);
  });

  it("highlights the chosen kind and reports taps; disabled, taps change nothing but Rules still toggles", () => {
    const { container, calls, tap, render } = mount(360);
    expect(container.querySelector(".mode-card-chosen")?.textContent).toBe("Last one standing");
    tap('[data-kind="treasureHunt"]');
    expect(calls).toEqual(["kind:treasureHunt"]);

    // The earlier tap was only recorded, so the chosen kind is still the last-standing one, and
    // its rules are what the toggle opens below.
    render({ enabled: false });
    tap('[data-kind="manhunt"]');
    // The list is unchanged, so the tap on the disabled card reported nothing.
    expect(calls).toEqual(["kind:treasureHunt"]);
    tap(".mode-rules-toggle");
    expect(container.querySelector(".mode-rules-toggle")?.textContent).toBe("Hide");
    expect(container.querySelector(".mode-rules li")?.textContent).toBe(
      "•  Your VOP knocks out the nearest player still in, and the round keeps going.",
    );
  });

  it("keeps the rules open across a change of kind and shows the new mode's", () => {
    const { container, tap, render } = mount(360);
    expect(container.querySelector(".mode-tagline")?.textContent).toBe(
      "A tap knocks that player out — play on until one is left.",
    );
    tap(".mode-rules-toggle");
    // The same root is drawn again, so the component keeps its open rules while the kind changes
    // beneath them.
    render({ kind: RoundKind.manhunt });
    const rules = [...container.querySelectorAll(".mode-rules li")].map((li) => li.textContent);
    expect(rules[0]).toBe("•  The person who creates the game is the escapee — everyone else hunts them.");
    expect(container.querySelector(".mode-tagline")?.textContent).toBe(
      "You create it, then run. Everyone else hunts you.",
    );
    tap(".mode-rules-toggle");
    expect(container.querySelector(".mode-rules")).toBeNull();
    expect(container.querySelector(".mode-rules-toggle")?.textContent).toBe("Rules");
  });

  it("offers the players choice for chased rounds only, with its note", () => {
    const { container, calls, tap, render } = mount(360);
    expect(container.querySelector(".mode-players")).toBeNull();
    render({ kind: RoundKind.chased });
    expect(container.querySelector('.mode-chip[aria-pressed="true"]')?.textContent).toBe("Just me");
    expect(container.querySelector(".mode-players-note")?.textContent).toBe(
      "One phone, one hunter. Nobody else needed.",
    );
    // With one player chosen, the first chip not pressed is "A friend", which reports 2.
    tap('.mode-chip[aria-pressed="false"]');
    expect(calls).toEqual(["players:2"]);
    render({ players: 2 });
    expect(container.querySelector(".mode-players-note")?.textContent).toBe(
      "Two phones, two hunters, one winner — a bot catches whoever it reaches and that player is out. Last one running wins.",
    );
    render({ enabled: false });
    // Two players are chosen by now, so the chip not pressed is "Just me"; were it enabled, the
    // list would gain "players:1".
    tap('.mode-chip[aria-pressed="false"]');
    expect(calls).toEqual(["players:2"]);
  });
});
