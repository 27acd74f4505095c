import { AvatarView } from "../../widgets/avatar_view";

/** A creature at a size. */
export function Creature({ index, size }: { index: number; size: number }) {
  return <AvatarView avatar={index} size={size} />;
}
