import { PlatformError } from '../Handle';
import type { Fix, PositionPort } from './definitions';
import { toFix, toPositionFailure } from './fromPlatform';

/**
 * The browser's geolocation. Only the time-out is set; accuracy and caching stay at the browser's
 * defaults. The browser starts the time-out once the person has allowed the location, so a request
 * may stay unanswered while the permission question is open.
 */
export function createWebPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): PositionPort {
  return {
    getCurrentPosition({ timeoutMs }) {
      if (!geolocation) return Promise.reject(new PlatformError('unavailable', 'this browser has no geolocation'));
      return new Promise<Fix>((resolve, reject) => {
        try {
          geolocation.getCurrentPosition(
            (position) => {
              try {
                resolve(toFix(position.coords));
              } catch (error) {
                reject(toPositionFailure(error));
              }
            },
            (error) => reject(toPositionFailure(error)),
            { timeout: timeoutMs },
          );
        } catch (error) {
          reject(toPositionFailure(error));
        }
      });
    },
  };
}
