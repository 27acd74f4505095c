/** A player's creature at a size: the packaged picture where there is one, else the emoji (the fox by default). */

import { useState } from "react";
import { avatarAssetFor, avatarEmojiFor } from "../../logic/names";
import { assetUrl } from "../../platform/assets";

export function CreatureGlyph({ avatar, size }: { avatar: number | undefined; size: number }) {
  const picture = avatarAssetFor(avatar);
  const [failed, setFailed] = useState(false);
  if (picture !== undefined && !failed) {
    return (
      <img
        src={assetUrl(picture)}
        width={size}
        height={size}
        alt=""
        style={{ objectFit: "contain" }}
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      style={{
        fontSize: size * 0.55,
        lineHeight: `${size}px`,
        width: size,
        height: size,
        display: "inline-block",
        textAlign: "center",
      }}
    >
      {avatarEmojiFor(failed ? undefined : avatar)}
    </span>
  );
}
