import type { ReactNode } from "react";
import type { HistoryPort } from "../platform/history";

/** One screen on the stack. Routes are told apart by identity, never by name. */
export interface Route {
  /** For tests and debug lines only. */
  readonly name: string;
  render(): ReactNode;
  /** The back gesture while this route is on top; true when the route handled it (say, with a dialog). */
  onBack?(): boolean;
  /** Called once when the route leaves the stack, however it leaves. */
  onRemoved?(): void;
  /** A dialog: drawn over the route below it, which stays in sight (but out of reach). */
  readonly overlay?: boolean;
}

/**
 * The app's one navigation stack over the browser's history. Routes close by identity, so a
 * late answer that closes "its" screen can never close the one that happens to be on top.
 */
export class Router {
  private routes: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;

  constructor(
    private readonly history: HistoryPort,
    root: Route,
  ) {
    this.routes = [root];
    this.stopListening = history.onPop((depth) => this.playerMoved(depth));
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  get top(): Route {
    return this.routes[this.routes.length - 1] as Route;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  has(route: Route): boolean {
    return this.routes.includes(route);
  }

  push(route: Route): void {
    if (this.routes.includes(route)) return;
    this.routes = [...this.routes, route];
    this.history.pushEntry(this.routes.length - 1);
    this.changed();
  }

  /** Removes `route` and every route above it; nothing when it is not on the stack or is the root. */
  remove(route: Route): void {
    const index = this.routes.indexOf(route);
    if (index <= 0) return;
    this.cut(index, true);
  }

  /** Removes every route above `route`; nothing when it is not on the stack. */
  popTo(route: Route): void {
    const index = this.routes.indexOf(route);
    if (index < 0 || index === this.routes.length - 1) return;
    this.cut(index + 1, true);
  }

  /** What the back gesture does: the top route may handle it, else it closes; the root never closes. */
  back(): void {
    if (this.routes.length <= 1) return;
    const top = this.top;
    if (top.onBack?.()) return;
    this.remove(top);
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private playerMoved(depth: number): void {
    const shownDepth = this.routes.length - 1;
    if (depth >= shownDepth) {
      // A forward move to a screen that has closed: step back to the one that is shown.
      if (depth > shownDepth) this.history.goBack(depth - shownDepth);
      return;
    }
    // One step back is the back gesture, which the top route may answer itself. The entry the
    // gesture took is put back first, so a dialog the route pushes lands above it.
    const top = this.top;
    if (depth === shownDepth - 1 && top.onBack) {
      this.history.pushEntry(shownDepth);
      if (top.onBack()) return;
      if (this.top === top) this.cut(shownDepth, true);
      return;
    }
    this.cut(depth + 1, false);
  }

  private cut(keep: number, moveHistory: boolean): void {
    const removed = this.routes.slice(keep);
    if (removed.length === 0) return;
    this.routes = this.routes.slice(0, keep);
    if (moveHistory) this.history.goBack(removed.length);
    for (const route of removed.reverse()) route.onRemoved?.();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
