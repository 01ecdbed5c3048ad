import { PlatformError } from '../Handle';
import type { LocationSettingsPort } from './definitions';

/**
 * The browser's view of location: the page's geolocation permission, "denied" counting as off
 * ("granted" and "prompt" as on). A page cannot open the device's settings, so opening resolves
 * without doing anything.
 */
export function createWebLocationSettings(permissions: Permissions | undefined = globalThis.navigator?.permissions): LocationSettingsPort {
  return {
    async isLocationEnabled() {
      if (!permissions) throw new PlatformError('unavailable', 'this browser cannot tell its location permission');
      let status: PermissionStatus;
      try {
        status = await permissions.query({ name: 'geolocation' });
      } catch (error) {
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
      return status.state !== 'denied';
    },
    openLocationSettings() {
      return Promise.resolve();
    },
  };
}
