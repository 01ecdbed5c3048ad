import { PlatformError, type FailureKind } from '../Handle';
import type { Fix } from './definitions';

/** Error codes of the geolocation plugin on phones, by the kind they mean. */
const NATIVE_KINDS: Readonly<Record<string, FailureKind>> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0007': 'unavailable',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/** The plugin's code for "location services are not enabled". */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

/** The coordinates of a platform position, or a "failed" error when they are not numbers. */
export function toFix(coords: { latitude: unknown; longitude: unknown } | undefined): Fix {
  const latitude = coords?.latitude;
  const longitude = coords?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new PlatformError('failed', 'the position has no usable coordinates');
  }
  return { latitude, longitude };
}

/**
 * A failed position request as a named kind: the browser's numeric codes (1 denied, 2 unavailable,
 * 3 timeout) and the plugin's text codes.
 */
export function toPositionFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : String(error);
  let kind: FailureKind = 'failed';
  if (code === 1) kind = 'denied';
  else if (code === 2) kind = 'unavailable';
  else if (code === 3) kind = 'timeout';
  else if (typeof code === 'string') kind = NATIVE_KINDS[code] ?? 'failed';
  return new PlatformError(kind, message);
}
