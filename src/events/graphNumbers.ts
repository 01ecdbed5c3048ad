/** A number written as text: digits with an optional sign, point and exponent, and nothing else. */
export const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A member meant as a number: a finite number, or a text that is exactly one; null otherwise. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Degrees of latitude (±90) or longitude (±180); anything beyond names no place on earth. */
export const COORDINATE_LIMITS = { latitude: 90, longitude: 180 } as const;

/** A coordinate member in decimal degrees, as {@link readNumber} reads it and within its range; null otherwise. */
export function readCoordinate(value: unknown, kind: keyof typeof COORDINATE_LIMITS): number | null {
  const degrees = readNumber(value);
  return degrees !== null && Math.abs(degrees) <= COORDINATE_LIMITS[kind] ? degrees : null;
}
