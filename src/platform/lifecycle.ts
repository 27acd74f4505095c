/**
 * The app's lifecycle as a phone reports it. A page has only its visibility: hidden stands for
 * paused (the app went to the background) and visible for resumed.
 */

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface LifecyclePort {
  /** Calls `listener` on every change from now on; answers the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** The page's `visibilitychange`: hidden is paused, visible is resumed. */
export const browserLifecycle: LifecyclePort = {
  onChange(listener) {
    const doc = globalThis.document as Document | undefined;
    if (!doc) return () => {};
    const handler = () => listener(doc.visibilityState === "hidden" ? "paused" : "resumed");
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  },
};

/** A lifecycle a test moves by hand. */
export class FakeLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  move(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}
