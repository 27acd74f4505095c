/**
 * Handing the round's card to the player's world: the share sheet with the picture where the
 * browser can share files, else the sheet with the text, else the text on the clipboard, else
 * the picture as a download.
 */

import { kDownloadPageAddress } from "../../logic/game_codes";
import type { ShareCardContent } from "../../logic/share_card";
import type { TextClipboard } from "../../platform/clipboard_text";
import type { DownloadPort } from "../../platform/download";
import type { ShareFile, SharePort } from "../../platform/share";

export const kCardFileName = "vop-card.png";
export const kCardMimeType = "image/png";

export type ShareOutcome = "file" | "text" | "clipboard" | "download";

export interface ShareTargets {
  readonly share: SharePort;
  readonly clipboard: TextClipboard;
  readonly download: DownloadPort;
}

/** "WINNER · Ann vopped first — Vop: https://…": the text that goes with the card. */
export function shareTextFor(content: ShareCardContent, address: string = kDownloadPageAddress): string {
  return `${content.headline} · ${content.line} — Vop: ${address}`;
}

export function cardFile(png: Uint8Array): ShareFile {
  return { name: kCardFileName, type: kCardMimeType, bytes: png };
}

/** The player closed the sheet: nothing went wrong. */
function isDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

async function throughSheet(targets: ShareTargets, text: string, files?: ShareFile[]): Promise<void> {
  try {
    await targets.share.share(files ? { text, files } : { text });
  } catch (error) {
    if (!isDismissal(error)) throw error;
  }
}

/** Shares by the best way the browser offers; fails with the error of the last way tried. */
export async function shareCard(targets: ShareTargets, text: string, png: Uint8Array): Promise<ShareOutcome> {
  const file = cardFile(png);
  if (targets.share.canShareFiles([file])) {
    await throughSheet(targets, text, [file]);
    return "file";
  }
  if (targets.share.canShareText()) {
    await throughSheet(targets, text);
    return "text";
  }
  try {
    await targets.clipboard.writeText(text);
    return "clipboard";
  } catch {
    // A page without the clipboard, or refused it, can still save the picture.
  }
  await targets.download.save(file);
  return "download";
}

/** What the dialog says once the card has gone somewhere the player cannot see. */
export function shareNoteFor(outcome: ShareOutcome): string | undefined {
  if (outcome === "clipboard") return "The card's text is on the clipboard.";
  if (outcome === "download") return `Saved the card as ${kCardFileName}.`;
  return undefined;
}
