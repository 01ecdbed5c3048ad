/** A point on the earth in decimal degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Mean earth radius in metres, the one the app uses for its own distances. */
export const EARTH_RADIUS_M = 6_371_000;

/** People whose announced positions lie within this many metres of each other are near. */
export const NEAR_DISTANCE_M = 2_000;

/** `GetDistance` answers "still near" while the latest fix is within this many metres of the announced one. */
export const STILL_NEAR_DISTANCE_M = 1_000;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Reads a coordinate sent as decimal text (the app's form) or as a JSON number.
 * Gives null for anything else, for values out of range and for texts longer than a coordinate needs.
 */
export function parseCoordinate(value: unknown, kind: 'latitude' | 'longitude'): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && value.length <= 40 && DECIMAL.test(value)) {
    n = Number(value);
  } else {
    return null;
  }
  const limit = kind === 'latitude' ? 90 : 180;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** A point `metres` away from `from` towards `bearingDegrees` (0 = north), on a sphere. */
export function offsetPoint(from: LatLng, metres: number, bearingDegrees: number): LatLng {
  const d = metres / EARTH_RADIUS_M;
  const bearing = toRadians(bearingDegrees);
  const lat1 = toRadians(from.latitude);
  const lng1 = toRadians(from.longitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lng2 =
    lng1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  const lng = ((((lng2 * 180) / Math.PI + 540) % 360) + 360) % 360 - 180;
  return { latitude: (lat2 * 180) / Math.PI, longitude: lng };
}
