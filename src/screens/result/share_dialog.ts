/**
 * The "Your card" dialog: shows the round's card and shares it as a 900×900 PNG. One share at a
 * time; a failure is said in the dialog while it is open, and forgotten once it has closed.
 */

import { avatarAssetFor } from "../../logic/names";
import type { ShareCardContent } from "../../logic/share_card";
import { assetUrl } from "../../platform/assets";
import type { LoadedPicture, PictureLoader, PngRenderer } from "../../platform/canvas_png";
import { kCardPixelRatio, kCardSize, paintShareCard } from "../../widgets/share_card_paint";
import { type ShareOutcome, type ShareTargets, shareCard, shareNoteFor, shareTextFor } from "./share_sharing";

export const kCouldNotShare = "Could not share the card: ";
export const kCardNotOnScreen = "the card is not on screen";
export const kCardNotDrawn = "the card could not be drawn";
export const kCardStamp = "VOP";

export interface SharePorts extends ShareTargets {
  readonly png: PngRenderer;
  readonly pictures: PictureLoader;
}

export interface ShareDialogState {
  readonly sharing: boolean;
  /** "Could not share the card: …" after a failure. */
  readonly problem: string | undefined;
  /** Where the card went when the player cannot see it (clipboard, download). */
  readonly note: string | undefined;
  readonly picture: LoadedPicture | undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class ShareDialogController {
  private current: ShareDialogState = {
    sharing: false,
    problem: undefined,
    note: undefined,
    picture: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private open = true;
  private cardShown = false;
  /** The last way the card went; for tests and the debug line. */
  lastOutcome: ShareOutcome | undefined;

  constructor(
    readonly content: ShareCardContent,
    readonly avatar: number | undefined,
    private readonly ports: SharePorts,
  ) {
    const path = avatarAssetFor(avatar);
    if (path !== undefined) {
      void ports.pictures.load(assetUrl(path)).then((picture) => {
        if (picture !== undefined) this.update({ picture });
      });
    }
  }

  get state(): ShareDialogState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The card's canvas is laid out (or has gone). */
  cardOnScreen = (shown: boolean): void => {
    this.cardShown = shown;
  };

  async share(): Promise<void> {
    if (this.current.sharing || !this.open) return;
    this.update({ sharing: true, problem: undefined, note: undefined });
    let problem: string | undefined;
    let note: string | undefined;
    try {
      const outcome = await this.sharePng();
      this.lastOutcome = outcome;
      note = shareNoteFor(outcome);
    } catch (error) {
      problem = `${kCouldNotShare}${errorText(error)}`;
    }
    if (this.open) this.update({ sharing: false, problem, note });
  }

  private async sharePng(): Promise<ShareOutcome> {
    if (!this.cardShown || !this.open) throw new Error(kCardNotOnScreen);
    const size = kCardSize * kCardPixelRatio;
    const picture = this.current.picture;
    const png = await this.ports.png.renderPng(size, size, (context) =>
      paintShareCard(context, this.content, this.avatar, kCardStamp, kCardPixelRatio, picture),
    );
    if (png === undefined || png.length === 0) throw new Error(kCardNotDrawn);
    return shareCard(this.ports, shareTextFor(this.content), png);
  }

  dispose(): void {
    this.open = false;
    this.listeners.clear();
  }

  private update(changes: Partial<ShareDialogState>): void {
    if (!this.open) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
