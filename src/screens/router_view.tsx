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
  return (
    <>
      {stack.map((route, index) => (
        <RouteLayer key={routeKey(route)} hidden={index !== top}>
          {route.render()}
        </RouteLayer>
      ))}
    </>
  );
}

function RouteLayer({ hidden, children }: { hidden: boolean; children: React.ReactNode }) {
  return (
    <div className="vop-route" hidden={hidden} aria-hidden={hidden || undefined}>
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
