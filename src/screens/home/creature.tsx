import { avatarEmojiFor } from "../../logic/names";

/** A creature at a size; the emoji of its index until the pictures' widget takes over. */
export function Creature({ index, size }: { index: number; size: number }) {
  return (
    <span
      className="home-creature"
      style={{ fontSize: size * 0.8, width: size, height: size }}
      aria-hidden="true"
    >
      {avatarEmojiFor(index)}
    </span>
  );
}
