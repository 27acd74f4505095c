/**
 * A game snapshot turned into what the map widget draws: the park ring's bands, the danger discs
 * and the marker list. Shared by the game screen and the spectator screen.
 */

import { type ClosingPark, parkRingBands } from "../../logic/closing_park";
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
  park: ClosingPark,
  centre: MapPoint,
  elapsedMs: number,
  hasPosition: boolean,
): MapShape[] {
  const r = park.radiusFor(elapsedMs, hasPosition);
  const shapes = bandsToShapes(
    "park",
    parkRingBands(centre.latitude, centre.longitude, r),
    "rgba(245, 158, 11, 0.85)",
  );
  const next = park.nextStepAt(elapsedMs);
  if (next !== undefined) {
    const nextRadius = park.radiusAt(next + 1000);
    if (nextRadius < r - 0.5) {
      shapes.push(
        ...bandsToShapes(
          "park-next",
          parkRingBands(centre.latitude, centre.longitude, nextRadius, 2),
          "rgba(255, 255, 255, 0.22)",
        ),
      );
    }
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
