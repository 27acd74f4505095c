/**
 * The OpenLayers side of the game map. Loaded on demand (see game_map.tsx), so OpenLayers never
 * weighs on the first screen. The widget hands it plain values; it owns the map, its layers and
 * the overlay elements the markers are portalled into.
 */

import "ol/ol.css";
import Feature from "ol/Feature";
import { LineString, Polygon } from "ol/geom";
import { circular } from "ol/geom/Polygon";
import TileLayer from "ol/layer/Tile";
import VectorLayer from "ol/layer/Vector";
import OlMap from "ol/Map";
import Overlay from "ol/Overlay";
import { fromLonLat, toLonLat } from "ol/proj";
import VectorSource from "ol/source/Vector";
import XYZ from "ol/source/XYZ";
import { Fill, Stroke, Style } from "ol/style";
import View from "ol/View";
import type { MapPoint } from "../../models/map_point";
import type { TileSettings } from "./tile_settings";

export interface MapShape {
  readonly key: string;
  /** Rings of points; the first is the outline. */
  readonly rings: readonly (readonly MapPoint[])[];
  readonly fill: string;
  readonly stroke?: string;
  readonly strokeWidth?: number;
}

export interface MapCircle {
  readonly key: string;
  readonly centre: MapPoint;
  /** Measured on the ground. */
  readonly radiusMetres: number;
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth: number;
}

export interface OlMapCallbacks {
  onTileLoaded(): void;
  onTileFailed(): void;
  onTap(point: MapPoint): void;
  /** The camera was moved by a gesture (a drag or a pinch), not by the app. */
  onGestureMove(): void;
}

export interface OlMapScene {
  readonly tiles: TileSettings;
  readonly tileGeneration: number;
  readonly ways: readonly (readonly MapPoint[])[];
  readonly showWays: boolean;
  readonly shapes: readonly MapShape[];
  readonly circles: readonly MapCircle[];
}

const toMap = (p: MapPoint) => fromLonLat([p.longitude, p.latitude]);

const wayStyle = [
  new Style({ stroke: new Stroke({ color: "#FFFFFF", width: 7, lineCap: "round", lineJoin: "round" }) }),
  new Style({ stroke: new Stroke({ color: "#6B7280", width: 2, lineCap: "round", lineJoin: "round" }) }),
];

export class OlGameMap {
  private readonly map: OlMap;
  private readonly view: View;
  private tileLayer: TileLayer<XYZ> | undefined;
  private tileKey = "";
  private readonly waysLayer = new VectorLayer({ source: new VectorSource(), style: wayStyle, zIndex: 1 });
  private readonly shapesLayer = new VectorLayer({ source: new VectorSource(), zIndex: 2 });
  private readonly discsLayer = new VectorLayer({ source: new VectorSource(), zIndex: 4 });
  private readonly overlays = new Map<string, Overlay>();
  private waysDrawn: readonly (readonly MapPoint[])[] | undefined;
  private focus: [number, number] = [0, 0];

  constructor(
    target: HTMLElement,
    centre: MapPoint,
    zoom: number,
    private readonly callbacks: OlMapCallbacks,
  ) {
    this.view = new View({ center: toMap(centre), zoom, maxZoom: 19, rotation: 0 });
    this.map = new OlMap({
      target,
      view: this.view,
      layers: [this.waysLayer, this.shapesLayer, this.discsLayer],
      controls: [],
    });
    this.map.on("click", (event) => {
      const [lng, lat] = toLonLat(event.coordinate);
      if (lat !== undefined && lng !== undefined) callbacks.onTap({ latitude: lat, longitude: lng });
    });
    this.map.on("pointerdrag", () => callbacks.onGestureMove());
    this.map.on("change:size", () => this.applyFocus());
  }

  /** The layers; the tile layer is rebuilt only when its address or generation changes. */
  setScene(scene: OlMapScene): void {
    const key = `tiles-${scene.tileGeneration}-${scene.tiles.url}`;
    if (key !== this.tileKey) {
      this.tileKey = key;
      if (this.tileLayer) this.map.removeLayer(this.tileLayer);
      this.tileLayer = scene.tiles.url === "" ? undefined : this.makeTileLayer(scene.tiles);
      if (this.tileLayer) this.map.addLayer(this.tileLayer);
    }
    if (scene.ways !== this.waysDrawn) {
      this.waysDrawn = scene.ways;
      const source = this.waysLayer.getSource();
      source?.clear();
      source?.addFeatures(
        scene.ways.filter((w) => w.length >= 2).map((w) => new Feature(new LineString(w.map(toMap)))),
      );
    }
    this.waysLayer.setVisible(scene.showWays);
    this.fill(
      this.shapesLayer,
      scene.shapes.map((s) => {
        const geometry = new Polygon(s.rings.map((ring) => ring.map(toMap)));
        return styled(geometry, s.fill, s.stroke, s.strokeWidth);
      }),
    );
    this.fill(
      this.discsLayer,
      scene.circles.map((c) => {
        const geometry = circular([c.centre.longitude, c.centre.latitude], c.radiusMetres, 64);
        geometry.transform("EPSG:4326", "EPSG:3857");
        return styled(geometry, c.fill, c.stroke, c.strokeWidth);
      }),
    );
  }

  /** The element a marker's view is drawn into, made on first use and kept at `position`. */
  markerElement(key: string, position: MapPoint, layer: number): HTMLElement {
    let overlay = this.overlays.get(key);
    if (overlay === undefined) {
      const element = document.createElement("div");
      element.className = "game-map-overlay";
      overlay = new Overlay({ element, positioning: "center-center", stopEvent: false });
      this.overlays.set(key, overlay);
      this.map.addOverlay(overlay);
    }
    overlay.setPosition(toMap(position));
    const element = overlay.getElement() as HTMLElement;
    const holder = element.parentElement;
    if (holder) holder.style.zIndex = String(layer);
    return element;
  }

  /** Drops every overlay whose key is not kept. */
  keepMarkers(keys: ReadonlySet<string>): void {
    for (const [key, overlay] of this.overlays) {
      if (keys.has(key)) continue;
      this.map.removeOverlay(overlay);
      this.overlays.delete(key);
    }
  }

  /** Moves the camera at the current zoom; before the first drawing this simply sets the centre. */
  moveTo(centre: MapPoint): void {
    this.view.setCenter(toMap(centre));
  }

  /**
   * Where the centre shows: below `topPx` and above the lowest `bottomFraction` of the map, so a
   * screen's header and bottom panels do not cover this player's marker.
   */
  setFocus(topPx: number, bottomFraction: number): void {
    this.focus = [topPx, bottomFraction];
    this.applyFocus();
  }

  private applyFocus(): void {
    const height = this.map.getSize()?.[1] ?? 0;
    const [top, fraction] = this.focus;
    if (!(height > 0)) return;
    const centre = this.view.getCenter();
    this.view.padding = [Math.min(top, height / 3), 0, Math.round(height * fraction), 0];
    if (centre) this.view.setCenter(centre);
  }

  /** Clockwise degrees: heading-up passes 360 minus the heading. */
  rotateTo(degrees: number): void {
    this.view.setRotation((degrees * Math.PI) / 180);
  }

  updateSize(): void {
    this.map.updateSize();
  }

  dispose(): void {
    for (const overlay of this.overlays.values()) this.map.removeOverlay(overlay);
    this.overlays.clear();
    this.map.setTarget(undefined);
    this.map.dispose();
  }

  private makeTileLayer(tiles: TileSettings): TileLayer<XYZ> {
    const source = new XYZ({
      url: tiles.url,
      maxZoom: tiles.maxZoom,
      tileSize: tiles.tileSize,
      transition: tiles.fadeMs,
      attributions: tiles.attribution,
      // Tiles are read back into the canvas, so they are asked for with CORS (the OSM servers allow it).
      crossOrigin: "anonymous",
    });
    source.on("tileloadend", () => this.callbacks.onTileLoaded());
    source.on("tileloaderror", () => this.callbacks.onTileFailed());
    return new TileLayer({ source, zIndex: 0, preload: 0 });
  }

  private fill(layer: VectorLayer, features: Feature[]): void {
    const source = layer.getSource();
    source?.clear(true);
    source?.addFeatures(features);
  }
}

function styled(geometry: Polygon, fill: string, stroke?: string, width?: number): Feature {
  const feature = new Feature(geometry);
  feature.setStyle(
    new Style({
      fill: new Fill({ color: fill }),
      stroke: stroke === undefined ? undefined : new Stroke({ color: stroke, width: width ?? 1 }),
    }),
  );
  return feature;
}
