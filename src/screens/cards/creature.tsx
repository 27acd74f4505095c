import { avatarEmojiFor } from "../../logic/names";

/** A player's creature at a size; the emoji stands in for picture creatures. */
export function Creature({ avatar, size }: { avatar: number; size: number }) {
  return (
    <span
      className="vop-creature"
      role="img"
      aria-label="creature"
      data-avatar={avatar}
      style={{ fontSize: size * 0.8, width: size, height: size, lineHeight: `${size}px` }}
    >
      {avatarEmojiFor(avatar)}
    </span>
  );
}
