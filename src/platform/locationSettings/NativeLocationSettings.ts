import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { PlatformError } from '../Handle';
import { loadGeolocationPlugin, type GeolocationLoader } from '../position/NativePosition';
import { LOCATION_DISABLED_CODE } from '../position/fromPlatform';
import type { LocationSettingsPort } from './definitions';

type NativeSettingsModule = typeof import('capacitor-native-settings');

export type NativeSettingsLoader = () => Promise<{
  NativeSettings: Pick<NativeSettingsPlugin, 'open'>;
  AndroidSettings: Pick<NativeSettingsModule['AndroidSettings'], 'Location'>;
  IOSSettings: Pick<NativeSettingsModule['IOSSettings'], 'App'>;
}>;

const loadNativeSettings: NativeSettingsLoader = () => import('capacitor-native-settings');

/**
 * On phones: the geolocation plugin's permission check fails with its "location services are not
 * enabled" code exactly when location is off; any other failure means it cannot tell. Opening goes
 * through capacitor-native-settings: the location settings on Android; on iOS the app's own settings
 * page, the only one Apple supports opening (it holds the location permission).
 */
export function createNativeLocationSettings(
  loadGeolocation: GeolocationLoader = loadGeolocationPlugin,
  loadSettings: NativeSettingsLoader = loadNativeSettings,
): LocationSettingsPort {
  return {
    async isLocationEnabled() {
      try {
        const plugin = await loadGeolocation();
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
        if (code === LOCATION_DISABLED_CODE) return false;
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
    },
    async openLocationSettings() {
      try {
        const { NativeSettings, AndroidSettings, IOSSettings } = await loadSettings();
        await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
      } catch (error) {
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
    },
  };
}
