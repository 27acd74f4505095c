// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { FakeTime } from "../platform/fake_time";
import { FrontPage } from "./front_page";

// React reads this flag to know that act is supported here; without it, act still runs but logs
// warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
// Unmounting inside act flushes the effect cleanups, so a hold still running at the end of one
// test is cancelled before the next. splice(0) empties the list while handing out its contents, so
// no root is unmounted twice.
afterEach(() => {
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/**
 * Both handlers write to one list, so a single toEqual checks which ran, how often and in what
 * order.
 */
function renderPage() {
  const time = new FakeTime();
  const calls: string[] = [];
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  unmounts.push(() => root.unmount());
  act(() =>
    root.render(
      <FrontPage
        onPlay={() => calls.push("play")}
        onLongPressLabel={() => calls.push("lab")}
        timers={time}
        versionLabel="Vop 1.2.3 · 2030-01-02"
      />,
    ),
  );
  return { time, calls, container };
}

describe("front page", () => {
  it("shows its notice in place of artwork that cannot be loaded", () => {
    const { container } = renderPage();
    const img = container.querySelector("img.front-artwork");
    expect(img?.getAttribute("src")).toBe("/assets/vop_home.png");
    // A load error does not bubble, so the event goes to the img itself; act applies the state
    // change before the queries below.
    act(() => {
      img?.dispatchEvent(new Event("error"));
    });
    expect(container.querySelector("img.front-artwork")).toBeNull();
    expect(container.querySelector(".front-artwork-missing")?.textContent).toBe(
      "Vop artwork is missing from this build",
    );
  });

  it("PLAY calls its action; only a long press on the label opens the lab", () => {
    const { time, calls, container } = renderPage();
    act(() => container.querySelector<HTMLButtonElement>("button.front-play")?.click());
    const label = container.querySelector<HTMLElement>(".front-version");
    expect(label?.textContent).toBe("Vop 1.2.3 · 2030-01-02");
    const pointer = (type: string) =>
      act(() => {
        label?.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 5, clientY: 5 }));
      });
    pointer("pointerdown");
    // 200 ms is short of the 500 ms hold and pointerup cancels it, so the next 1000 ms add
    // nothing.
    time.advance(200);
    pointer("pointerup");
    time.advance(1000);
    expect(calls).toEqual(["play"]);
    // This press is never lifted: the hold fires by itself at 500 ms.
    pointer("pointerdown");
    act(() => time.advance(500));
    expect(calls).toEqual(["play", "lab"]);
  });
});
