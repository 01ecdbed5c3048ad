import type { DevicePlugin } from '@capacitor/device';
import { PlatformError } from '../Handle';
import type { DeviceLanguagePort } from './definitions';

/** Loads the device plugin; importing it registers the plugin, so it waits for the first use. */
export type DevicePluginLoader = () => Promise<Pick<DevicePlugin, 'getLanguageTag'>>;

export const loadDevicePlugin: DevicePluginLoader = () => import('@capacitor/device').then((m) => m.Device);

/** The phone's preferred language through @capacitor/device `getLanguageTag` ("el-GR"). */
export function createNativeDeviceLanguage(load: DevicePluginLoader = loadDevicePlugin): DeviceLanguagePort {
  return {
    async getLanguageTag() {
      let value: unknown;
      try {
        ({ value } = await (await load()).getLanguageTag());
      } catch (error) {
        throw new PlatformError('unavailable', error instanceof Error ? error.message : String(error));
      }
      if (typeof value !== 'string' || value === '') throw new PlatformError('unavailable', 'the device gave no language');
      return { value };
    },
  };
}
