/**
 * Closing the app. A page may close only a window a script opened, so when the window stays open
 * the caller is told and shows a page saying the tab can be closed.
 */

export interface AppExitPort {
  /** True when the app is gone; false when the player must close the tab. */
  exit(): Promise<boolean>;
}

export function browserAppExit(win: Window = globalThis.window): AppExitPort {
  return {
    async exit() {
      try {
        win.close();
      } catch {
        // Refused: the tab stays.
      }
      return win.closed === true;
    },
  };
}

export class FakeAppExit implements AppExitPort {
  exits = 0;
  closes = true;
  async exit(): Promise<boolean> {
    this.exits++;
    return this.closes;
  }
}
