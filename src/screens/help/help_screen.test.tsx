// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { helpSections } from "../../logic/help_text";
import { FakeHistory } from "../../platform/history";
import { type Route, Router } from "../router";
import { boldRuns } from "./help_runs";
import { createHelpRoute, HelpScreen } from "./help_screen";

// React's act looks for this global and warns when it is not set, so it has to be true before the
// first mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice(0) empties the list as it is read, so a root unmounted
  // after one test is not unmounted again after the next.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

function mount(node: React.ReactNode): HTMLElement {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  unmounts.push(() => root.unmount());
  // Rendering inside act flushes React's work before the container is returned, so callers can
  // query the DOM at once without waiting.
  act(() => root.render(node));
  return container;
}

describe("help bold runs", () => {
  it.each([
    [
      "Turn on **Bluetooth** and **Location** for Vop.",
      [
        ["Turn on ", false],
        ["Bluetooth", true],
        [" and ", false],
        ["Location", true],
        [" for Vop.", false],
      ],
    ],
    [
      "**Range** first",
      [
        ["Range", true],
        [" first", false],
      ],
    ],
    [
      "odd ** count",
      [
        ["odd ", false],
        [" count", true],
      ],
    ],
    ["plain", [["plain", false]]],
  ])("%s", (line, runs) => {
    // Order and boldness both have to match. "**Range** first" splits into "", "Range" and "
    // first"; boldness is set from the index before the empty piece is dropped, so "Range" at
    // index 1 stays bold.
    expect(boldRuns(line).map((r) => [r.text, r.bold])).toEqual(runs);
  });
});

describe("help screen", () => {
  it("shows every section with bullets or counted steps, the markers hidden, bold parts bold", () => {
    const container = mount(<HelpScreen onClose={() => {}} />);
    const sections = [...container.querySelectorAll(".help-section")];
    // Read from the same source as the page's default sections, so rewording the help text breaks
    // only the checks below that name a title or words.
    const expected = helpSections();
    expect(sections.map((s) => s.querySelector(".help-title")?.textContent)).toEqual(
      expected.map((s) => s.title),
    );
    for (const [i, section] of expected.entries()) {
      const markers = [...(sections[i] as Element).querySelectorAll(".help-marker")].map(
        (m) => m.textContent,
      );
      // Steps count from 1 again in each section, since n is the line's index within its own
      // section.
      expect(markers).toEqual(section.lines.map((_, n) => (section.numbered ? `${n + 1}.` : "•")));
    }
    const numbered = expected.filter((s) => s.numbered).map((s) => s.title);
    expect(numbered).toEqual(expect.arrayContaining(["Setting up", "Starting a game", "Playing a round"]));
    // A missing title would make findIndex return -1 and leave setUp undefined; the check on
    // numbered titles above fails first in that case.
    const setUp = sections[expected.findIndex((s) => s.title === "Setting up")] as Element;
    const line = [...setUp.querySelectorAll(".help-text")].find((t) => t.textContent?.startsWith("Turn on"));
    expect([...(line?.querySelectorAll("strong") ?? [])].map((b) => b.textContent)).toEqual([
      "Bluetooth",
      "Location",
    ]);
    expect(container.textContent).not.toContain("**");
  });

  it("as a route, Got it and back close the page", () => {
    const root: Route = { name: "root", render: () => null };
    const router = new Router(new FakeHistory(), root);
    const help = createHelpRoute({ router });
    router.push(help);
    // Mounted apart from the router, so the page stays in the container after its route is
    // removed, and its Back button can close the second push of the same route object.
    const container = mount(help.render());
    act(() => {
      [...container.querySelectorAll("button")].find((b) => b.textContent === "Got it")?.click();
    });
    expect(router.top).toBe(root);
    router.push(help);
    act(() => {
      (container.querySelector('[aria-label="Back"]') as HTMLElement).click();
    });
    expect(router.top).toBe(root);
  });
});
