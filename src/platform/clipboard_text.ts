/** Putting text on the system clipboard. */
export interface TextClipboard {
  /** Resolves once the text is on the clipboard; rejects when the page may not write it. */
  writeText(text: string): Promise<void>;
}

/** The Clipboard API; a page without it (or not in a secure context) refuses. */
export const browserClipboard: TextClipboard = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("no clipboard in this page");
    await clipboard.writeText(text);
  },
};

/** Keeps what was written; `refuse` makes every write fail, as a browser that says no. */
export class FakeClipboard implements TextClipboard {
  readonly written: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error("refused");
    this.written.push(text);
  }
}
