/**
 * Closing the app. A page may close only a window a script opened, so in a browser the attempt
 * usually does nothing and the caller shows a "you can close this tab" page instead.
 */

export interface AppClosePort {
  /** Tries to close the app's window; true when it is closing. */
  closeWindow(): Promise<boolean>;
}

export const browserAppClose: AppClosePort = {
  async closeWindow() {
    try {
      globalThis.window?.close();
      return globalThis.window?.closed === true;
    } catch {
      return false;
    }
  },
};

export class FakeAppClose implements AppClosePort {
  calls = 0;
  constructor(private readonly closes = false) {}
  async closeWindow(): Promise<boolean> {
    this.calls++;
    return this.closes;
  }
}
