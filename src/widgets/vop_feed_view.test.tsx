// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { VopFeedEntry } from "../logic/vop_feed";
import { VopFeedView } from "./vop_feed_view";

// React looks for this global flag when act runs; without it, act warns that the environment does
// not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function render(entries: VopFeedEntry[], start: number | undefined) {
  const container = document.createElement("div");
  const root = createRoot(container);
  // Wrapping the render in act flushes React's work before the rows are queried on the next line.
  act(() => root.render(<VopFeedView entries={entries} roundStartedAtMs={start} maxRows={3} />));
  // A span the view left out gives undefined through the optional chaining, so an expected
  // undefined badge or clock means the element is absent, not empty.
  const rows = [...container.querySelectorAll("li")].map((li) => ({
    text: li.querySelector(".vop-feed-text")?.textContent,
    bot: li.querySelector(".vop-feed-bot") !== null,
    badge: li.querySelector(".vop-feed-badge")?.textContent,
    clock: li.querySelector(".vop-feed-clock")?.textContent,
  }));
  act(() => root.unmount());
  return { rows, html: container.innerHTML };
}

describe("the knockout feed box", () => {
  const start = 1_000_000;
  // Listed newest first, as the view expects, and two longer than the limit of three. The first
  // entry is 65,000 ms after the start, hence 1:05. Its team 0 has no badge colour, while 2 and 1
  // give P and G. The markup in one name must come out as literal text.
  const entries = [
    new VopFeedEntry("Hunter", "Ann", start + 65_000, true, 0),
    new VopFeedEntry("<b>Bo</b>", "Cy", start + 30_000, false, 2),
    new VopFeedEntry("Cy", "Di", start + 20_000, false, 1),
    new VopFeedEntry("Di", "Ed", start + 10_000, false, 1),
    new VopFeedEntry("Ed", "Fy", start + 5_000, false, 1),
  ];

  it("shows the newest three rows, a bot's catch in grey, side badges and the round clock", () => {
    expect(render(entries, start).rows).toEqual([
      { text: "Hunter ⚡ Ann", bot: true, badge: undefined, clock: "1:05" },
      { text: "<b>Bo</b> ⚡ Cy", bot: false, badge: "P", clock: "0:30" },
      { text: "Cy ⚡ Di", bot: false, badge: "G", clock: "0:20" },
    ]);
  });

  it("leaves the clock out when the round start is unknown, and draws nothing for no entries", () => {
    expect(render(entries, undefined).rows.map((r) => r.clock)).toEqual([undefined, undefined, undefined]);
    expect(render([], start).html).toBe("");
  });
});
