import { type ReactNode, useEffect, useState } from "react";
import type { Route } from "./router";

/**
 * A route whose screen is loaded on first use, so the first screen does not carry it. It is on the
 * stack at once; its screen appears when loaded, and back or removal reach it once it is there.
 */
export function lazyRoute(name: string, load: () => Promise<Route>): Route {
  let loaded: Route | undefined;
  let removed = false;
  let pending: Promise<Route | undefined> | undefined;
  const start = (): Promise<Route | undefined> => {
    pending ??= load().then(
      (route) => {
        if (removed) {
          route.onRemoved?.();
          return undefined;
        }
        loaded = route;
        return route;
      },
      (error: unknown) => {
        console.error(`Vop: the ${name} screen could not load`, error);
        return undefined;
      },
    );
    return pending;
  };
  void start();
  return {
    name,
    render: () => <LazyScreen start={start} />,
    onBack: () => loaded?.onBack?.() ?? false,
    onRemoved: () => {
      removed = true;
      loaded?.onRemoved?.();
    },
  };
}

function LazyScreen({ start }: { start: () => Promise<Route | undefined> }) {
  const [route, setRoute] = useState<Route | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    void start().then((r) => {
      if (!gone) setRoute(r);
    });
    return () => {
      gone = true;
    };
  }, [start]);
  const shown: ReactNode = route ? route.render() : <div className="page-frame" aria-busy="true" />;
  return shown;
}
