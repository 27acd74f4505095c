/**
 * The browser's session history as the router sees it: one entry per open screen, so the back
 * gesture and the back button reach the app before they leave the page.
 */
export interface HistoryPort {
  /** Adds an entry that records how many screens stand on the stack above the first. */
  pushEntry(depth: number): void;
  /** Goes back `steps` entries without telling `onPop` listeners about it. */
  goBack(steps: number): void;
  /** Hears every back or forward move the player makes, with the depth of the entry now current. */
  onPop(listener: (depth: number) => void): () => void;
}

const depthKey = "vopDepth";

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** The History API of a real window. */
export function browserHistory(win: Window = window): HistoryPort {
  // Moves the router asked for itself arrive later as popstate events; they are counted and
  // swallowed, and entries pushed meanwhile wait for them, since `go` lands after a `pushState`.
  let ownMoves = 0;
  const waitingPushes: number[] = [];
  const listeners = new Set<(depth: number) => void>();
  win.addEventListener("popstate", (event) => {
    if (ownMoves > 0) {
      ownMoves--;
      if (ownMoves === 0) {
        for (const depth of waitingPushes.splice(0)) win.history.pushState({ [depthKey]: depth }, "");
      }
      return;
    }
    const depth = depthOf(event.state);
    for (const listener of [...listeners]) listener(depth);
  });
  if (depthOf(win.history.state) !== 0) win.history.replaceState({ [depthKey]: 0 }, "");
  return {
    pushEntry(depth) {
      if (ownMoves > 0) waitingPushes.push(depth);
      else win.history.pushState({ [depthKey]: depth }, "");
    },
    goBack(steps) {
      if (steps <= 0) return;
      ownMoves++;
      win.history.go(-steps);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A history held in memory, for tests: `playerBack` is the back gesture. */
export class FakeHistory implements HistoryPort {
  readonly entries: number[] = [0];
  index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  pushEntry(depth: number): void {
    this.entries.splice(this.index + 1);
    this.entries.push(depth);
    this.index = this.entries.length - 1;
  }

  goBack(steps: number): void {
    this.index = Math.max(0, this.index - steps);
  }

  onPop(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The player's back gesture; at the first entry the browser would leave the page. */
  playerBack(): void {
    if (this.index === 0) return;
    this.index--;
    for (const listener of [...this.listeners]) listener(this.entries[this.index] ?? 0);
  }
}
