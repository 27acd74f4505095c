import { TreasureSpot } from "./rule_values";

/** A latitude and longitude in degrees, as player positions, the park centre and the map use it. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export function mapPoint(latitude: number, longitude: number): MapPoint {
  return Object.freeze({ latitude, longitude });
}

/** The same two numbers as the rule modules' spot. */
export function spotOf(point: MapPoint): TreasureSpot {
  return new TreasureSpot(point.latitude, point.longitude);
}

export function pointOf(spot: TreasureSpot): MapPoint {
  return mapPoint(spot.lat, spot.lng);
}
