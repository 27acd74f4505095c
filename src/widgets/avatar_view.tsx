/**
 * A player's creature wherever a player is drawn: a packaged picture for creatures 40 to 87, an
 * emoji for 0 to 39, the fox for anything else or for a picture that fails to load. A label (the
 * map's "?") takes the creature's place.
 */

import { useState } from "react";
import { avatarAssetFor, avatarEmojiFor } from "../logic/names";
import { assetUrl } from "../platform/assets";
import "./avatar_view.css";

export interface AvatarViewProps {
  readonly avatar?: number | undefined;
  /** Width and height in CSS pixels. */
  readonly size: number;
  readonly label?: string | undefined;
}

export type AvatarDrawing =
  | { readonly kind: "label"; readonly text: string; readonly fontSize: number }
  | { readonly kind: "picture"; readonly path: string }
  | { readonly kind: "emoji"; readonly text: string; readonly fontSize: number };

/** What the view draws; `pictureFailed` turns a picture into the fox. */
export function avatarDrawing(
  avatar: number | undefined,
  size: number,
  label?: string,
  pictureFailed = false,
): AvatarDrawing {
  if (label !== undefined) return { kind: "label", text: label, fontSize: 0.52 * size };
  const path = avatarAssetFor(avatar);
  if (path !== undefined && !pictureFailed) return { kind: "picture", path };
  return {
    kind: "emoji",
    text: avatarEmojiFor(path === undefined ? avatar : undefined),
    fontSize: 0.55 * size,
  };
}

export function AvatarView({ avatar, size, label }: AvatarViewProps) {
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  const path = avatarAssetFor(avatar);
  const drawing = avatarDrawing(avatar, size, label, path !== undefined && failedPath === path);
  const box = { width: size, height: size };
  switch (drawing.kind) {
    case "label":
      return (
        <span className="avatar-view avatar-label" style={{ ...box, fontSize: drawing.fontSize }}>
          {drawing.text}
        </span>
      );
    case "picture":
      return (
        <img
          className="avatar-view avatar-picture"
          style={box}
          src={assetUrl(drawing.path)}
          alt=""
          draggable={false}
          onError={() => setFailedPath(drawing.path)}
        />
      );
    case "emoji":
      return (
        <span className="avatar-view avatar-emoji" style={{ ...box, fontSize: drawing.fontSize }} aria-hidden>
          {drawing.text}
        </span>
      );
  }
}
