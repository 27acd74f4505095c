/** Follows the width of an element on screen, for layouts that change with the space they get. */
export interface WidthWatcher {
  /** Calls `onWidth` with the current width and again whenever it changes; returns the stop. */
  watch(element: HTMLElement, onWidth: (width: number) => void): () => void;
}

/** ResizeObserver where the browser has one; otherwise the width at the time of asking, once. */
export const browserWidthWatcher: WidthWatcher = {
  watch(element, onWidth) {
    onWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return () => {};
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) onWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
};

/** A width the test sets; `resize` tells every watcher. */
export class FakeWidthWatcher implements WidthWatcher {
  private readonly listeners = new Set<(width: number) => void>();

  constructor(private width: number) {}

  watch(_element: HTMLElement, onWidth: (width: number) => void): () => void {
    this.listeners.add(onWidth);
    onWidth(this.width);
    return () => this.listeners.delete(onWidth);
  }

  resize(width: number): void {
    this.width = width;
    for (const listener of [...this.listeners]) listener(width);
  }
}
