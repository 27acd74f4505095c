/** The few facts of the page the app reads at start-up. */

/** The address's query text ("?demo=firstTap"), or "" outside a browser. */
export function pageSearch(): string {
  return globalThis.location?.search ?? "";
}

/** The window that keys go to, when there is one. */
export function pageWindow(): Window | undefined {
  return typeof window === "undefined" ? undefined : window;
}

/** Runs after the browser has drawn the current frame. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
