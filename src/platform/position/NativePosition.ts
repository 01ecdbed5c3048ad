import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PositionPort } from './definitions';
import { toFix, toPositionFailure } from './fromPlatform';

/** Loads the geolocation plugin; importing it registers the plugin, so it waits for the first request. */
export type GeolocationLoader = () => Promise<Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>>;

export const loadGeolocationPlugin: GeolocationLoader = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

/** The phone's position service through @capacitor/geolocation; only the time-out is set. */
export function createNativePosition(load: GeolocationLoader = loadGeolocationPlugin): PositionPort {
  return {
    async getCurrentPosition({ timeoutMs }) {
      let position;
      try {
        const plugin = await load();
        position = await plugin.getCurrentPosition({ timeout: timeoutMs });
      } catch (error) {
        throw toPositionFailure(error);
      }
      return toFix(position.coords);
    },
  };
}
