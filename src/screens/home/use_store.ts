import { useSyncExternalStore } from "react";
import type { StateStore } from "./store";

/** A controller's state, redrawn on every change. */
export function useStore<S extends object>(store: StateStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState);
}
