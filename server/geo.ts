/** Earth radius the office-range check uses, in metres (the WGS 84 equatorial radius, as on the phone). */
export const EARTH_RADIUS_M = 6_378_137;

/** A position in decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export function distanceMetres(from: Position, to: Position): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dPhi = toRadians(to.latitude - from.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  // Rounding can push a a hair above 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** The point a given number of metres north and east of another, on the same sphere. */
export function offsetPosition(origin: Position, metresNorth: number, metresEast = 0): Position {
  const latitude = origin.latitude + (metresNorth / EARTH_RADIUS_M) * (180 / Math.PI);
  const longitude =
    origin.longitude +
    (metresEast / (EARTH_RADIUS_M * Math.cos(toRadians(origin.latitude)))) * (180 / Math.PI);
  return { latitude, longitude };
}
