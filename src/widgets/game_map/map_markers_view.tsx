/** The views held by the map's markers: a player, and the treasure box. */

import type { PlayerMarker } from "../../logic/map_markers";
import { sideInitial } from "../../logic/map_markers";
import { AvatarView } from "../avatar_view";
import "./map_markers_view.css";

/**
 * `marker.fill` indexes this object directly with no fallback, so a new fill value needs its
 * colour added here.
 */
const fills = { me: "#3B82F6", inRange: "#00E5A0", other: "#F59E0B" } as const;
/**
 * Sides 1 and 2 have a colour. Another number looks up undefined, whatever the type says, and the
 * player is then drawn without a ring or badge.
 */
const sideColours: Readonly<Record<number, string>> = { 1: "#00E5A0", 2: "#A973FF" };

/**
 * Draws one player from the marker's fields alone and keeps no state. The side colour decides both
 * the ring and the badge, so they appear together or not at all.
 */
export function PlayerMarkerView({ marker }: { marker: PlayerMarker }) {
  const ring = sideColours[marker.side];
  // `trim` drops the space that the join leaves when the beacon is unlit.
  const classes = ["map-player", marker.beaconLit ? "map-player-beacon" : ""].join(" ").trim();
  return (
    <div className={classes} data-testid="map-player" data-uid={marker.uid} data-shown={marker.shown}>
      {ring ? <div className="map-player-side" style={{ borderColor: ring }} /> : null}
      <div className="map-player-dot" style={{ background: fills[marker.fill] }}>
        <AvatarView avatar={marker.avatar} size={28} label={marker.shown ? undefined : "?"} />
      </div>
      {ring ? (
        <span className="map-player-badge" style={{ background: ring }}>
          {sideInitial(marker.side)}
        </span>
      ) : null}
      {marker.isMe ? <span className="map-player-you">you</span> : null}
    </div>
  );
}

export function TreasureMarkerView() {
  return (
    <div className="map-treasure" data-testid="map-treasure">
      <div className="map-treasure-box">🎁</div>
      <span className="map-treasure-word">TREASURE</span>
    </div>
  );
}
