/**
 * Geodesic distance on the WGS-84 ellipsoid by Vincenty's inverse formula (T. Vincenty, "Direct
 * and inverse solutions of geodesics on the ellipsoid", Survey Review 23, 1975), in whole metres,
 * as map views measure a walked route.
 */

/** WGS-84 semi-major axis and flattening (NIMA TR8350.2). */
const kA = 6_378_137;
const kF = 1 / 298.257223563;
const kB = kA * (1 - kF);

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Metres between two points, rounded to a whole number; NaN when the iteration does not settle. */
export function vincentyMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = toRad(lng2 - lng1);
  const U1 = Math.atan((1 - kF) * Math.tan(toRad(lat1)));
  const U2 = Math.atan((1 - kF) * Math.tan(toRad(lat2)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (kF / 16) * cosSqAlpha * (4 + kF * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        kF *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) {
      const uSq = (cosSqAlpha * (kA * kA - kB * kB)) / (kB * kB);
      const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return Math.round(kB * A * (sigma - deltaSigma));
    }
  }
  return Number.NaN;
}
