import { useSyncExternalStore } from "react";
import type { Router } from "./router";

/**
 * Every route of the stack stays mounted, so a screen under the result page keeps its map and
 * its state; only the top one is shown and reachable.
 */
export function RouterView({ router }: { router: Router }) {
  const stack = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.stack,
  );
  const top = stack.length - 1;
  // A route stays in sight while only dialogs lie over it.
  let lowestShown = top;
  while (lowestShown > 0 && stack[lowestShown]?.overlay === true) lowestShown--;
  return (
    <>
      {stack.map((route, index) => (
        <RouteLayer
          key={routeKey(route)}
          hidden={index < lowestShown}
          covered={index !== top}
          overlay={route.overlay === true}
        >
          {route.render()}
        </RouteLayer>
      ))}
    </>
  );
}

function RouteLayer({
  hidden,
  covered,
  overlay,
  children,
}: {
  hidden: boolean;
  covered: boolean;
  overlay: boolean;
  children: React.ReactNode;
}) {
  return (
    <div
      className={overlay ? "vop-route vop-route-overlay" : "vop-route"}
      hidden={hidden}
      aria-hidden={covered || undefined}
      inert={covered && !hidden ? true : undefined}
    >
      {children}
    </div>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;

function routeKey(route: object): number {
  let key = keys.get(route);
  if (key === undefined) {
    key = nextKey++;
    keys.set(route, key);
  }
  return key;
}
