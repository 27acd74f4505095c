/**
 * Which shared positions the position air believes, and how a fix's uncertainty turns into
 * distance. The level itself comes from the simulated air's path-loss model (`sim_air_model.ts`).
 */

/** A player's shared fix as the game record holds it; any field may be missing or nonsense. */
export interface SharedFix {
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  /** The fix's accuracy radius in metres, as the phone's location service reported it. */
  readonly accuracyMetres?: number | undefined;
  /** When the server received the fix, in ms on the server's clock. */
  readonly atMs?: number | undefined;
}

/** A fix that passed every check. */
export interface UsableFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMetres: number;
}

export interface FixModel {
  /** Fixes older than this are not heard: the game's own freshness limit for positions. */
  readonly freshForMs: number;
  /**
   * A stamp this far ahead of the server-time estimate is not believed: the estimate is good to
   * well under a second, so anything later was not stamped by the server.
   */
  readonly aheadToleranceMs: number;
  /**
   * Accuracy radii above this are network guesses (cell towers, Wi-Fi, IP), not fixes; they are
   * never heard. The path-loss floor would silence them anyway from about 75 m.
   */
  readonly maxAccuracyMetres: number;
  /**
   * A fix's accuracy radius taken as this many standard deviations per axis. Android reports a
   * 68 % radius (about 1.5 sigma), the W3C Geolocation API asks for 95 % (about 2.45 sigma); 2 sits
   * between them and leans towards caution for the Android figure that phones' browsers pass on.
   */
  readonly sigmasPerAccuracy: number;
}

export const kFixModel: FixModel = Object.freeze({
  freshForMs: 45_000,
  aheadToleranceMs: 5_000,
  maxAccuracyMetres: 1_000,
  sigmasPerAccuracy: 2,
});

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * The fix when it can be heard at `nowMs` (server time), else undefined: missing, non-finite or
 * out-of-range coordinates or accuracy, a missing stamp, one older than the freshness limit or one
 * from the future. A player without a fix is silent, never taken as standing at 0 m.
 */
export function usableFix(fix: SharedFix | undefined, nowMs: number, model: FixModel): UsableFix | undefined {
  if (fix === undefined) return undefined;
  const { latitude, longitude, accuracyMetres, atMs } = fix;
  if (!finite(latitude) || !finite(longitude) || !finite(accuracyMetres) || !finite(atMs)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  if (accuracyMetres < 0 || accuracyMetres > model.maxAccuracyMetres) return undefined;
  if (atMs <= 0 || !finite(nowMs)) return undefined;
  const age = nowMs - atMs;
  if (age >= model.freshForMs || age < -model.aheadToleranceMs) return undefined;
  return { latitude, longitude, accuracyMetres };
}

/** Mean Earth radius in metres (IUGG), the same as the rules' `metresBetween`. */
const kEarthRadiusM = 6_371_000;

/** Haversine distance in metres; kept here so the platform layer needs nothing from the rules. */
export function metresApart(a: UsableFix, b: UsableFix): number {
  const r = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * r;
  const dLng = (b.longitude - a.longitude) * r;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(Math.min(1, h)), Math.sqrt(Math.max(0, 1 - h))) * kEarthRadiusM;
}

/**
 * The distance the level is worked out from: the root-mean-square separation of the two phones
 * given both fixes. Each fix is a round Gaussian error with sigma = accuracy / `sigmasPerAccuracy`
 * per axis, so its squared error has mean 2 sigma^2; the two errors are independent and add, and
 * the mean squared separation is the measured one plus both: sqrt(d^2 + 2 sigmaA^2 + 2 sigmaB^2).
 *
 * Why this model: it never brings a pair closer than the fixes put them (a poor fix cannot arm a
 * close range), it grows smoothly with either phone's uncertainty (no cliff at some accuracy), and
 * with good fixes it reads the measured distance. Two phones 1 m apart with 3 m fixes read 3.2 m,
 * with 20 m fixes 20 m; 10 m apart with perfect fixes stay 10 m.
 */
export function fixDistanceMetres(a: UsableFix, b: UsableFix, model: FixModel): number {
  const d = metresApart(a, b);
  const sa = a.accuracyMetres / model.sigmasPerAccuracy;
  const sb = b.accuracyMetres / model.sigmasPerAccuracy;
  return Math.sqrt(d * d + 2 * sa * sa + 2 * sb * sb);
}
