/**
 * A game snapshot turned into what the map widget draws: the park ring's bands, the danger discs
 * and the marker list. Shared by the game screen and the spectator screen.
 */

import { parkRingBands } from "../../logic/closing_park";
import {
  type DangerDisc,
  dangerDiscs,
  type PlayerMarker,
  playerMarkers,
  treasureSpotOf,
} from "../../logic/map_markers";
import type { MapPoint } from "../../models/map_point";
import type { VopGame } from "../../models/vop_game";
import type { MapCircle, MapShape } from "./ol_map";

const bandsToShapes = (key: string, bands: [number, number][][], fill: string): MapShape[] =>
  bands.map((band, i) => ({
    key: `${key}-${i}`,
    rings: [band.map(([latitude, longitude]) => ({ latitude, longitude }))],
    fill,
  }));

/** The park's current edge in amber and, before a step, the coming edge in faint white. */
export function parkRingShapes(
  centre: MapPoint,
  radiusMetres: number,
  nextRadiusMetres?: number,
): MapShape[] {
  const { latitude, longitude } = centre;
  const shapes = bandsToShapes(
    "park",
    parkRingBands(latitude, longitude, radiusMetres),
    "rgba(245, 158, 11, 0.85)",
  );
  if (nextRadiusMetres !== undefined && nextRadiusMetres < radiusMetres - 0.5) {
    shapes.push(
      ...bandsToShapes(
        "park-next",
        parkRingBands(latitude, longitude, nextRadiusMetres, 2),
        "rgba(255, 255, 255, 0.22)",
      ),
    );
  }
  return shapes;
}

export function discCircles(discs: readonly DangerDisc[]): MapCircle[] {
  return discs.map((d) => ({
    key: `disc-${d.uid}`,
    centre: d.centre,
    radiusMetres: d.radiusMetres,
    fill: "rgba(220, 38, 38, 0.1)",
    stroke: "#DC2626",
    strokeWidth: 2.4,
  }));
}

export interface GameMapContent {
  readonly players: readonly PlayerMarker[];
  readonly treasure: MapPoint | undefined;
  readonly circles: readonly MapCircle[];
}

export function gameMapContent(game: VopGame, myId: string, serverNowMs: number): GameMapContent {
  return {
    players: playerMarkers(game, myId, serverNowMs),
    treasure: treasureSpotOf(game),
    circles: discCircles(dangerDiscs(game, myId, serverNowMs)),
  };
}
