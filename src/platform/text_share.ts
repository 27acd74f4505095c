/** The system share sheet for a text (the Web Share API); a page without it refuses. */

import type { TextSharer } from "./ports";

export const browserTextSharer: TextSharer = {
  async shareText(text) {
    const nav = globalThis.navigator as
      | (Navigator & { share?: (data: ShareData) => Promise<void> })
      | undefined;
    if (!nav?.share) throw new Error("no share sheet in this page");
    await nav.share({ text });
  },
};
