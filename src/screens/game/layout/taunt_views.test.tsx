// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { TauntKind } from "../../../models/taunt";
import { TauntBar, TauntBubbleView } from "./taunt_views";

// React expects this flag wherever `act` is used, and logs warnings about the environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a root from one test is not
  // unmounted again after the next.
  for (const u of unmounts.splice(0)) act(u);
});

/**
 * Each call gets its own container, and the tests query that container rather than the document,
 * so two mounts in one test stay apart.
 */
function mount(node: React.ReactNode) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  unmounts.push(() => root.unmount());
  return container;
}

const buttons = (c: HTMLElement) => [...c.querySelectorAll("button")];
const tap = (b: Element | undefined) => act(() => (b as HTMLButtonElement).click());

describe("the taunt bar", () => {
  it("lists MORE and the four quick taunts, and a dimmed button still sends (to be refused)", () => {
    const sent: TauntKind[] = [];
    const c = mount(
      <TauntBar onSend={(k) => sent.push(k)} enabled={false} hint="three a round, ten seconds apart" />,
    );
    expect(buttons(c).map((b) => b.textContent)).toEqual(["MORE", "TOO SLOW", "CATCH ME", "GG", "RUN!"]);
    expect(c.querySelector(".taunt-hint")?.textContent).toBe("three a round, ten seconds apart");
    // Index 0 is MORE, so index 3 is the third quick taunt, GG. The bar is mounted with `enabled`
    // false, which shows that dimming does not block the tap.
    tap(buttons(c)[3]);
    expect(sent).toEqual(["gg"]);
  });

  it("opens every taunt by group in the sheet, and closes it on a choice", () => {
    const sent: TauntKind[] = [];
    const c = mount(<TauntBar onSend={(k) => sent.push(k)} enabled hint={undefined} />);
    expect(c.querySelector(".taunt-hint")).toBeNull();
    tap(buttons(c)[0]);
    const sheet = c.querySelector('[role="dialog"]');
    expect([...(sheet?.querySelectorAll(".taunt-group-title") ?? [])].map((h) => h.textContent)).toEqual([
      "When you are chasing",
      "When you land a vop",
      "Good sport",
      "Warning a friend",
      "When you are hiding",
    ]);
    // Counted inside the sheet only: the four quick buttons in the row share the class and would
    // otherwise raise the number to 22.
    expect(sheet?.querySelectorAll(".taunt-button").length).toBe(18);
    tap([...(sheet?.querySelectorAll(".taunt-button") ?? [])].find((b) => b.textContent === "OVER HERE"));
    expect(sent).toEqual(["overHere"]);
    expect(c.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe("the taunt bubbles", () => {
  it("draw label and name as text, and nothing for no bubbles", () => {
    const c = mount(<TauntBubbleView bubbles={[{ label: "GG", name: "<i>Bo</i>" }]} />);
    // The name looks like markup on purpose: it has to come out as literal characters, with no `i`
    // element created.
    expect(c.querySelector(".taunt-bubble")?.textContent).toBe("GG — <i>Bo</i>");
    expect(c.querySelector("i")).toBeNull();
    expect(mount(<TauntBubbleView bubbles={[]} />).innerHTML).toBe("");
  });
});
