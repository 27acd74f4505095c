/*
 * Turns a wins count into a tier and draws that tier's icon, with its name beside it if asked; a
 * count without a tier draws nothing, so callers need no check of their own.
 */
import { RankKind, rankFor } from "../../logic/cards";
import { argbCss, GlyphIcon } from "../../widgets/glyph_icon";

/** The trophy or crown of a wins count; nothing below the first tier. */
export function RankBadge({ wins, size, showName }: { wins: number; size: number; showName: boolean }) {
  const tier = rankFor(wins);
  if (tier === undefined) return null;
  // Converted once, so icon and name share the same colour.
  const colour = argbCss(tier.colour);
  return (
    <span className="rank-badge" data-tier={tier.name} title={tier.name}>
      <GlyphIcon
        name={tier.kind === RankKind.crown ? "workspace_premium" : "emoji_events"}
        size={size}
        colour={colour}
      />
      {showName && (
        <span className="rank-badge-name" style={{ color: colour, fontSize: size * 0.42, marginTop: 3 }}>
          {tier.name}
        </span>
      )}
    </span>
  );
}
