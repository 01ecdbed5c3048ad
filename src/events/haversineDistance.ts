/** Mean earth radius in kilometres. */
const EARTH_RADIUS_KM = 6371;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Great-circle distance in kilometres between a place (`lat1`, `lon1`) and the search position
 * (`lat2`, `lon2`), all in decimal degrees.
 */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dPhi = phi2 - phi1;
  const dLambda = toRadians(lon2) - toRadians(lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push `a` a hair above 1 for points at opposite ends of the earth, and the square
  // root of the rest would then be no number.
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
  return EARTH_RADIUS_KM * c;
}

/** A distance in kilometres as the record's text: whole metres, halves going up, digits only. */
export function distanceText(kilometres: number): string {
  return String(Math.round(kilometres * 1000));
}
