/** The sphere the office-range check measures on, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance in metres between two positions given in degrees. */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RADIANS_PER_DEGREE;
  const phi2 = lat2 * RADIANS_PER_DEGREE;
  const halfDeltaPhi = (phi2 - phi1) / 2;
  const halfDeltaLambda = ((lng2 - lng1) * RADIANS_PER_DEGREE) / 2;
  const a = Math.sin(halfDeltaPhi) ** 2 + Math.sin(halfDeltaLambda) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  // Rounding can push a a hair above 1 for antipodal points; asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** At most the radius is inside; a comparison with a value that is not a number is outside. */
export function isWithinRadius(distance: number, radius: number): boolean {
  if (Number.isNaN(distance) || Number.isNaN(radius)) return false;
  return distance <= radius;
}
