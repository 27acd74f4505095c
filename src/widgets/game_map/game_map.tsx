/**
 * The street map under the game and spectator screens: raster tiles, the ways drawn as lines when
 * tiles cannot load, polygons (the park ring), circles measured in metres (danger discs) and DOM
 * markers holding React views. It is driven by its props alone; OpenLayers is loaded on first use.
 */

import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { drawWays } from "../../logic/map_markers";
import type { MapPoint } from "../../models/map_point";
import type { MapCircle, MapShape, OlGameMap } from "./ol_map";
import type { TileSettings } from "./tile_settings";
import "./game_map.css";

export type { MapCircle, MapShape } from "./ol_map";

export interface MapMarker {
  readonly key: string;
  readonly position: MapPoint;
  /** Higher layers are drawn over lower ones. */
  readonly layer?: number;
  readonly content: ReactNode;
}

export interface GameMapProps {
  /** The first centre, and the one the map moves to while following. */
  readonly centre: MapPoint;
  readonly follow: boolean;
  /** Clockwise degrees; 0 is north up. */
  readonly rotationDegrees: number;
  readonly zoom?: number;
  /** Keeps the centre clear of a header this tall and of the lowest fraction of the map. */
  readonly focus?: { readonly topPx: number; readonly bottomFraction: number };
  readonly tiles: TileSettings;
  /** A new generation drops the tile layer and loads every tile again. */
  readonly tileGeneration: number;
  readonly ways: readonly (readonly MapPoint[])[];
  readonly shapes: readonly MapShape[];
  readonly circles: readonly MapCircle[];
  readonly markers: readonly MapMarker[];
  readonly onTileFailed?: () => void;
  readonly onTap?: (point: MapPoint) => void;
  readonly onGestureMove?: () => void;
  /** Buttons over the map. */
  readonly children?: ReactNode;
}

type OlModule = typeof import("./ol_map");
let olModule: Promise<OlModule> | undefined;

/** Starts loading OpenLayers, e.g. while the lobby is still showing. */
export function preloadGameMap(): Promise<OlModule> {
  olModule ??= import("./ol_map");
  return olModule;
}

export function GameMap(props: GameMapProps) {
  const holder = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<OlGameMap | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const counts = useRef({ generation: props.tileGeneration, loaded: 0, failed: 0 });
  const [waysShown, setWaysShown] = useState(() => drawWays(props.tiles.url, 0, 0));
  const lastCentred = useRef<MapPoint | undefined>(undefined);

  useEffect(() => {
    let made: OlGameMap | undefined;
    let gone = false;
    const recount = () => {
      const c = counts.current;
      setWaysShown(drawWays(latest.current.tiles.url, c.loaded, c.failed));
    };
    preloadGameMap().then((ol) => {
      if (gone || !holder.current) return;
      const p = latest.current;
      made = new ol.OlGameMap(holder.current, p.centre, p.zoom ?? 17, {
        onTileLoaded: () => {
          counts.current.loaded++;
          recount();
        },
        onTileFailed: () => {
          counts.current.failed++;
          recount();
          latest.current.onTileFailed?.();
        },
        onTap: (point) => latest.current.onTap?.(point),
        onGestureMove: () => latest.current.onGestureMove?.(),
      });
      lastCentred.current = p.centre;
      setMap(made);
    });
    return () => {
      gone = true;
      made?.dispose();
    };
  }, []);

  if (counts.current.generation !== props.tileGeneration) {
    counts.current = { generation: props.tileGeneration, loaded: 0, failed: 0 };
  }
  const showWays = waysShown || drawWays(props.tiles.url, 0, 0);

  useEffect(() => {
    map?.setScene({
      tiles: props.tiles,
      tileGeneration: props.tileGeneration,
      ways: props.ways,
      showWays,
      shapes: props.shapes,
      circles: props.circles,
    });
  }, [map, props.tiles, props.tileGeneration, props.ways, showWays, props.shapes, props.circles]);

  useEffect(() => {
    map?.rotateTo(props.rotationDegrees);
  }, [map, props.rotationDegrees]);

  const focusTop = props.focus?.topPx ?? 0;
  const focusBottom = props.focus?.bottomFraction ?? 0;
  useEffect(() => {
    map?.setFocus(focusTop, focusBottom);
  }, [map, focusTop, focusBottom]);

  const { latitude, longitude } = props.centre;
  const wasFollowing = useRef(props.follow);
  useEffect(() => {
    const resumed = props.follow && !wasFollowing.current;
    wasFollowing.current = props.follow;
    if (!map || !props.follow) return;
    const last = lastCentred.current;
    if (!resumed && last && last.latitude === latitude && last.longitude === longitude) return;
    lastCentred.current = { latitude, longitude };
    map.moveTo({ latitude, longitude });
  }, [map, props.follow, latitude, longitude]);

  const keys = new Set(props.markers.map((m) => m.key));
  useEffect(() => {
    map?.keepMarkers(keys);
  });

  return (
    <div className="game-map" data-testid="game-map" data-ways={showWays ? "shown" : "hidden"}>
      <div className="game-map-canvas" ref={holder} />
      {map
        ? props.markers.map((m) =>
            createPortal(m.content, map.markerElement(m.key, m.position, m.layer ?? 1), m.key),
          )
        : null}
      {props.tiles.url !== "" && !showWays ? (
        <div className="game-map-attribution">{props.tiles.attribution}</div>
      ) : null}
      {showWays ? <div className="game-map-attribution">Map data {props.tiles.attribution}</div> : null}
      {props.children}
    </div>
  );
}
