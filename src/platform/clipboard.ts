/** Writing a text to the clipboard (the asynchronous Clipboard API, where the page may use it). */

export interface ClipboardPort {
  available(): boolean;
  /** Fails with the browser's error, e.g. when the page may not write. */
  writeText(text: string): Promise<void>;
}

export function browserClipboard(nav: Navigator = navigator): ClipboardPort {
  return {
    available: () => typeof nav.clipboard?.writeText === "function",
    writeText: (text) => nav.clipboard.writeText(text),
  };
}

export class FakeClipboard implements ClipboardPort {
  readonly written: string[] = [];
  supported = true;
  failWith: Error | undefined;

  available(): boolean {
    return this.supported;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(text);
  }
}
