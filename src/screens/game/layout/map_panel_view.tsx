/**
 * The game screen's background: the street map centred on this player with every marker, or the
 * GPS placeholder without a fresh position, or the stealth panel outside a peek.
 */

import { mapHidden, myMapPosition, placeholderTitle } from "../../../logic/map_markers";
import { peekScheduleLabel } from "../../../logic/stealth";
import type { MapPoint } from "../../../models/map_point";
import type { VopGame } from "../../../models/vop_game";
import { gameMapContent } from "../../../widgets/game_map/game_layers";
import { GameMap, type MapMarker, type MapShape } from "../../../widgets/game_map/game_map";
import { PlayerMarkerView, TreasureMarkerView } from "../../../widgets/game_map/map_markers_view";
import type { TileSettings } from "../../../widgets/game_map/tile_settings";
import { Icon } from "../../../widgets/icons";

/**
 * The panel holds no state of its own: following, rotation and heading mode belong to the caller,
 * and the buttons only call back to it.
 */
export interface MapPanelProps {
  readonly game: VopGame;
  readonly myId: string;
  /**
   * One clock value feeds the stealth test, the freshness of the position and the map content, so
   * all three describe the same instant within a redraw.
   */
  readonly serverNowMs: number;
  readonly gpsMessage: string;
  /**
   * Changes only the look of the placeholder's icon; whether the map appears depends on the
   * position, not on this flag.
   */
  readonly locationOk: boolean;
  readonly followMe: boolean;
  readonly mapUpIsHeading: boolean;
  /** Clockwise degrees. */
  readonly rotationDegrees: number;
  readonly tiles: TileSettings;
  readonly tileGeneration: number;
  readonly ways: readonly (readonly MapPoint[])[];
  /** The closing park's bands, when a park window exists. */
  readonly parkShapes: readonly MapShape[];
  readonly onRecentre: () => void;
  readonly onToggleMapUp: () => void;
  readonly onGestureMove: () => void;
  readonly onTileFailed: () => void;
  readonly onMapTap?: ((point: MapPoint) => void) | undefined;
}

/** The header takes the top 150 px and the bottom column up to half the screen. */
const kFocus = { topPx: 150, bottomFraction: 0.5 } as const;

/**
 * Chooses between three views in a fixed order: stealth panel, GPS placeholder, map. Each early
 * return leaves GameMap out of the tree, so it is mounted afresh when the map comes back.
 */
export function MapPanel(props: MapPanelProps) {
  const { game, myId, serverNowMs } = props;
  // Must come before the position test. Otherwise a player in stealth without a fix would see the
  // GPS placeholder, and one with a fix would see the map outside a peek.
  if (mapHidden(game, serverNowMs)) return <StealthPanel roundSeconds={game.roundSeconds} />;
  const me = game.players.get(myId);
  const position = myMapPosition(me, serverNowMs);
  // GameMap needs a centre, so without a position no markers are built at all, not even those of
  // other players.
  if (position === undefined) {
    return <GpsPlaceholder message={props.gpsMessage} locationOk={props.locationOk} />;
  }
  const content = gameMapContent(game, myId, serverNowMs);
  // Layers run from 1 for the treasure through 2 for other players to 3 for this player. The
  // "player-" prefix keeps a uid from ever matching the "treasure" key.
  const markers: MapMarker[] = content.players.map((m) => ({
    key: `player-${m.uid}`,
    position: m.position,
    layer: m.isMe ? 3 : 2,
    content: <PlayerMarkerView marker={m} />,
  }));
  // Put at the front of the list, which agrees with its lowest layer number.
  if (content.treasure) {
    markers.unshift({
      key: "treasure",
      position: content.treasure,
      layer: 1,
      content: <TreasureMarkerView />,
    });
  }
  // The recentre button is present only while the map is not following, since it would change
  // nothing otherwise. The map-up button is there in both modes, and its title names the current
  // mode, not the one a tap leads to.
  return (
    <GameMap
      centre={position}
      follow={props.followMe}
      rotationDegrees={props.rotationDegrees}
      tiles={props.tiles}
      tileGeneration={props.tileGeneration}
      ways={props.ways}
      shapes={props.parkShapes}
      circles={content.circles}
      markers={markers}
      onTileFailed={props.onTileFailed}
      onGestureMove={props.onGestureMove}
      onTap={props.onMapTap}
      focus={kFocus}
    >
      <div className="map-buttons">
        {props.followMe ? null : (
          <button
            type="button"
            className="map-button"
            title="Centre on me"
            aria-label="Centre on me"
            onClick={props.onRecentre}
          >
            <Icon name="myLocation" />
          </button>
        )}
        <button
          type="button"
          className={`map-button ${props.mapUpIsHeading ? "map-button-heading" : ""}`}
          title={props.mapUpIsHeading ? "Map: facing the way I walk" : "Map: north up"}
          aria-label={props.mapUpIsHeading ? "Map: facing the way I walk" : "Map: north up"}
          onClick={props.onToggleMapUp}
        >
          <Icon name={props.mapUpIsHeading ? "navigation" : "compass"} filled={props.mapUpIsHeading} />
        </button>
      </div>
    </GameMap>
  );
}

/**
 * The same message supplies both the title, through placeholderTitle, and the text below it, so
 * the two cannot describe different states.
 */
export function GpsPlaceholder({ message, locationOk }: { message: string; locationOk: boolean }) {
  return (
    <div className="map-placeholder" data-testid="map-placeholder">
      <span className={`map-placeholder-icon ${locationOk ? "" : "map-placeholder-icon-bad"}`}>
        <Icon name="locationSearching" size={48} />
      </span>
      <h2 className="map-placeholder-title">{placeholderTitle(message)}</h2>
      <p className="map-placeholder-text">{message}</p>
    </div>
  );
}

/**
 * Takes nothing but the round length, so no position can reach this view. The emoji is hidden from
 * screen readers because the heading already says what it shows.
 */
export function StealthPanel({ roundSeconds }: { roundSeconds: number | undefined }) {
  return (
    <div className="map-placeholder map-stealth" data-testid="stealth-panel">
      <span className="map-stealth-icon" aria-hidden>
        🙈
      </span>
      <h2 className="map-placeholder-title">Stealth</h2>
      <p className="map-placeholder-text">No map. Find each other by looking.</p>
      <p className="map-stealth-schedule">{peekScheduleLabel(roundSeconds)}</p>
    </div>
  );
}
