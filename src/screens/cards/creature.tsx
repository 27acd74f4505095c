import { AvatarView } from "../../widgets/avatar_view";

/** A player's creature at a size, as every screen draws it. */
export function Creature({ avatar, size }: { avatar: number; size: number }) {
  return (
    <span className="vop-creature" data-avatar={avatar} style={{ width: size, height: size }}>
      <AvatarView avatar={avatar} size={size} />
    </span>
  );
}
