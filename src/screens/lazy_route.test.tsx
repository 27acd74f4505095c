// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { FakeHistory } from "../platform/history";
import { lazyRoute } from "./lazy_route";
import { type Route, Router } from "./router";
import { RouterView } from "./router_view";

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no root is unmounted twice.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

describe("lazy route", () => {
  it("shows the loaded screen, passes back and removal on, and a screen loaded after removal is closed", async () => {
    const calls: string[] = [];
    let resolve: ((route: Route) => void) | undefined;
    const inner: Route = {
      name: "inner",
      render: () => <p className="inner">loaded</p>,
      onBack: () => {
        calls.push("back");
        // True marks back as handled, which is why the route is still on top afterwards.
        return true;
      },
      onRemoved: () => calls.push("removed"),
    };
    const router = new Router(new FakeHistory(), { name: "root", render: () => null });
    // The promise is settled by hand. lazyRoute calls the loader at once, so resolve is already
    // set when this line ends.
    const route = lazyRoute("inner", () => new Promise<Route>((r) => (resolve = r)));
    router.push(route);
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    unmounts.push(() => root.unmount());
    act(() => root.render(<RouterView router={router} />));
    expect(container.querySelector(".inner")).toBeNull();
    // The async act lets the promise's callbacks and the redraw they cause finish before the next
    // check.
    await act(async () => resolve?.(inner));
    expect(container.querySelector(".inner")?.textContent).toBe("loaded");
    router.back();
    expect(calls).toEqual(["back"]);
    expect(router.top).toBe(route);
    router.remove(route);
    expect(calls).toEqual(["back", "removed"]);

    // This second load overwrites resolve, so the call below settles the late route.
    const late = lazyRoute("late", () => new Promise<Route>((r) => (resolve = r)));
    router.push(late);
    act(() => root.render(<RouterView router={router} />));
    router.remove(late);
    await act(async () => resolve?.(inner));
    // The third entry comes from the loader, which closes a screen arriving after its route was
    // removed.
    expect(calls).toEqual(["back", "removed", "removed"]);
  });
});
