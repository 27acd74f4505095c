/**
 * Closing the app. A page may close only a window a script opened, so the browser port tries
 * `window.close()` and, when the window stays, puts up a page that says the tab can be closed.
 */

export interface AppExit {
  /** Closes the app, or leaves it showing that it has stopped; never fails. */
  closeApp(): void;
}

export const kTabCanBeClosed = "Vop has stopped. You can close this tab now.";

/** How long a refused `window.close()` is given before the stopped page goes up. */
const kCloseWaitMs = 250;

export function browserAppExit(win: Window = window): AppExit {
  return {
    closeApp() {
      try {
        win.close();
      } catch {
        // Refused outright: the page below says so.
      }
      win.setTimeout(() => {
        if (win.closed) return;
        const doc = win.document;
        const page = doc.createElement("main");
        page.setAttribute("data-testid", "app-stopped");
        page.style.cssText =
          "min-height:100%;display:flex;align-items:center;justify-content:center;padding:32px;" +
          "background:#0b0f14;color:#e5e7eb;font:18px/1.5 system-ui,sans-serif;text-align:center";
        page.textContent = kTabCanBeClosed;
        doc.body.replaceChildren(page);
      }, kCloseWaitMs);
    },
  };
}

/** Counts the closes a test asked for. */
export class FakeAppExit implements AppExit {
  closes = 0;

  closeApp(): void {
    this.closes++;
  }
}
