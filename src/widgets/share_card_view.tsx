/**
 * The share card on screen: a 300-unit square canvas painted at the shared pixel ratio, so what
 * the player sees is what the picture will be.
 */

import { useLayoutEffect, useRef } from "react";
import type { ShareCardContent } from "../logic/share_card";
import { type CardPicture, kCardPixelRatio, kCardSize, paintShareCard } from "./share_card_paint";
import "./share_card_view.css";

export interface ShareCardViewProps {
  readonly content: ShareCardContent;
  readonly avatar: number | undefined;
  readonly stamp: string;
  readonly picture?: CardPicture | undefined;
  /** Told when the card is laid out on screen (true) and when it leaves it (false). */
  readonly onShown?: (shown: boolean) => void;
}

export function ShareCardView({ content, avatar, stamp, picture, onShown }: ShareCardViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (context) paintShareCard(context, content, avatar, stamp, kCardPixelRatio, picture);
  }, [content, avatar, stamp, picture]);
  useLayoutEffect(() => {
    onShown?.(true);
    return () => onShown?.(false);
  }, [onShown]);
  const size = kCardSize * kCardPixelRatio;
  return (
    <canvas
      ref={canvas}
      className="share-card"
      data-testid="share-card"
      width={size}
      height={size}
      role="img"
      aria-label={`${content.headline}. ${content.line}. ${content.subline}`}
    />
  );
}
