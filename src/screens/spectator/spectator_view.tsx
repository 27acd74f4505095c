/*
 * Draws a watched game from the controller's state and keeps no state of its own. Each new state
 * re-renders the page, which picks one of three views: still looking, no game found, or the game
 * itself. For a game, the helpers from spectator_lines turn the value and the estimated server
 * time into header text, fresh markers, roster chips and feed entries, and the small components
 * below only lay these out. Side 0 means no side throughout, so colours and side letters appear
 * only for other numbers.
 */
import { useSyncExternalStore } from "react";
import type { VopFeedEntry } from "../../logic/vop_feed";
import { AvatarView } from "../../widgets/avatar_view";
import { GameMap, type GameMapProps, type MapMarker } from "../../widgets/game_map/game_map";
import type { TileSettings } from "../../widgets/game_map/tile_settings";
import { PageFrame } from "../../widgets/page_frame";
import type { SpectatorController } from "./spectator_controller";
import {
  feedEntries,
  freshMarkers,
  headerLine,
  mapCentre,
  resultLine,
  rosterChips,
  type SpectatorMarker,
  sideColour,
  sideWord,
} from "./spectator_lines";
import "./spectator.css";

/**
 * One shared empty array keeps the ways, shapes and circles props identical between renders; a new
 * literal each time would look like a change to anything that compares them by reference.
 */
const kNoMarkers: readonly [] = [];

/** Watching one online game by its code: header, live map, roster and the latest knock-outs. */
export function SpectatorView({
  controller,
  tiles,
  onBack,
  mapView = GameMap,
}: {
  controller: SpectatorController;
  tiles: TileSettings;
  onBack: () => void;
  /** The map widget; tests hand in one that only lists its markers. */
  mapView?: (props: GameMapProps) => React.ReactNode;
}) {
  // Both functions are passed without their object, so they must work unbound. getState has to
  // return the same object until the state changes, or React would keep re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Two levels of undefined matter here: no value means the feed has not answered yet, while a
  // value without a game means there is none at that code.
  const value = state.latest;
  const game = value?.game;
  return (
    <PageFrame
      title={`Watching ${controller.code}`}
      onBack={onBack}
      testId="spectator"
      className="spectator-page"
      actions={<span className="spectator-only">watching only</span>}
    >
      {value === undefined ? (
        <p className="spectator-centre">Looking for that game…</p>
      ) : game === undefined ? (
        <div className="spectator-centre">
          <p className="spectator-none">No game at that code.</p>
          <p className="spectator-grey">
            Check the code on the host’s phone. A game that has finished may also have been cleared away.
          </p>
        </div>
      ) : (
        <div className="spectator-body">
          <div className="spectator-header">
            <div className="spectator-mode">{headerLine(value, state.serverNowMs)}</div>
            {resultLine(game) !== undefined && <div className="spectator-result">{resultLine(game)}</div>}
            {value.sideSummary !== "" && <div className="spectator-grey">{value.sideSummary}</div>}
          </div>
          <SpectatorMap
            markers={freshMarkers(game, state.sides, state.serverNowMs)}
            tiles={tiles}
            mapView={mapView}
          />
          <RosterChips chips={rosterChips(value)} />
          <FeedBox entries={feedEntries(value)} roundStartedAtMs={game.roundStartedAtMs} />
        </div>
      )}
    </PageFrame>
  );
}

/**
 * mapView is renamed with a capital because JSX takes a lower-case tag for an HTML element.
 */
function SpectatorMap({
  markers,
  tiles,
  mapView: MapView,
}: {
  markers: SpectatorMarker[];
  tiles: TileSettings;
  mapView: (props: GameMapProps) => React.ReactNode;
}) {
  // The centre is worked out from the fresh markers alone. When the last of them goes stale the
  // map is unmounted, and it is mounted anew once a position arrives.
  const centre = mapCentre(markers);
  if (centre === undefined) {
    return (
      <div className="spectator-map spectator-map-empty">
        <p className="spectator-grey">Nobody is sharing a position yet.</p>
      </div>
    );
  }
  // Keyed by uid, since names can repeat and a marker must keep its identity while its position
  // moves.
  const mapMarkers: MapMarker[] = markers.map((m) => ({
    key: m.uid,
    position: m.position,
    content: <SpectatorMarkerView marker={m} />,
  }));
  return (
    <div className="spectator-map">
      <MapView
        centre={centre}
        follow
        rotationDegrees={0}
        zoom={18}
        tiles={tiles}
        tileGeneration={0}
        ways={kNoMarkers}
        shapes={kNoMarkers}
        circles={kNoMarkers}
        markers={mapMarkers}
      />
    </div>
  );
}

/**
 * A bot gets the data-bot attribute and other players get none: the fallback to undefined makes
 * React leave it out, where false would be written as the text "false".
 */
function SpectatorMarkerView({ marker }: { marker: SpectatorMarker }) {
  const sided = marker.side !== 0;
  // The label's top margin grows by 13 px per index, so the labels of players standing close
  // together stack instead of covering each other: index 0 gives 1 px, index 2 gives 27 px.
  return (
    <div
      className="spectator-marker"
      data-testid="spectator-marker"
      data-uid={marker.uid}
      data-bot={marker.bot || undefined}
    >
      <div
        className="spectator-marker-disc"
        style={sided ? { border: `3px solid ${sideColour(marker.side)}` } : { border: "2px solid #ffffff" }}
      >
        <AvatarView avatar={marker.avatar} size={26} />
      </div>
      <div className="spectator-marker-label" style={{ marginTop: 13 * marker.index + 1 }}>
        {sided && <span style={{ color: sideColour(marker.side) }}>{sideWord(marker.side).charAt(0)}</span>}
        <span className="spectator-marker-name">{marker.name}</span>
      </div>
    </div>
  );
}

function RosterChips({ chips }: { chips: ReturnType<typeof rosterChips> }) {
  // Returns nothing for an empty roster, so no empty list is left in the page.
  if (chips.length === 0) return null;
  return (
    <ul className="spectator-roster">
      {chips.map((chip) => (
        <li
          key={chip.uid}
          className={`spectator-chip${chip.out ? " spectator-chip-out" : ""}`}
          data-uid={chip.uid}
        >
          {chip.side !== 0 && (
            <span style={{ color: sideColour(chip.side) }}>{sideWord(chip.side).charAt(0)}</span>
          )}
          <span className="spectator-chip-name">{chip.name}</span>
        </li>
      ))}
    </ul>
  );
}

function FeedBox({
  entries,
  roundStartedAtMs,
}: {
  entries: VopFeedEntry[];
  roundStartedAtMs: number | undefined;
}) {
  if (entries.length === 0) return null;
  // Takes the first three entries as they come, so which knock-outs are shown depends on the order
  // feedEntries returns.
  return (
    <ol className="spectator-feed" aria-label="Latest knock-outs">
      {entries.slice(0, 3).map((entry, i) => {
        // The clock can be an empty string, in which case its span is left out.
        const clock = entry.clockFrom(roundStartedAtMs);
        // The index is part of the key because two knock-outs may carry the same time.
        return (
          <li key={`${String(entry.at)}:${String(i)}`}>
            {clock !== "" && <span className="spectator-feed-clock">{clock}</span>}
            <span style={entry.team !== 0 ? { color: sideColour(entry.team) } : undefined}>{entry.who}</span>
            <span className="spectator-grey">{entry.byBot ? " caught " : " vopped "}</span>
            <span>{entry.victim}</span>
          </li>
        );
      })}
    </ol>
  );
}
