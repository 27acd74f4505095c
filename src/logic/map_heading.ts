/** Turning the map with the player's heading, without jitter while standing or turning a little. */

export function mapRotationFor(headingDegrees: number): number {
  // Brings a heading into 0 up to 360, negatives included: -90 becomes 270, which rotates the map
  // by 90.
  const m = ((headingDegrees % 360) + 360) % 360;
  const rotation = 360 - m;
  return rotation === 360 ? 0 : rotation;
}

export function nextMapRotation(
  enabled: boolean,
  headingDegrees: number,
  currentRotation: number,
  speedMps: number,
): number {
  if (!enabled) return 0;
  // NaN makes every comparison false, so it would slip through the range check below.
  if (Number.isNaN(headingDegrees) || Number.isNaN(speedMps)) return currentRotation;
  if (headingDegrees < 0 || headingDegrees > 360 || speedMps < 0.6) return currentRotation;
  const target = mapRotationFor(headingDegrees);
  const diff = Math.abs(target - currentRotation) % 360;
  // Measures the shorter way round: 355 against 3 differs by 352, which folds to 8 and leaves the
  // map still.
  const angle = diff > 180 ? 360 - diff : diff;
  return angle < 10 ? currentRotation : target;
}
