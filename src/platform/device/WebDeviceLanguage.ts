/*
 * Answers the device language port from the browser's `navigator.language`, passed on unchanged.
 */
import { PlatformError } from '../Handle';
import type { DeviceLanguagePort } from './definitions';

export function createWebDeviceLanguage(nav: Navigator | undefined = globalThis.navigator): DeviceLanguagePort {
  return {
    getLanguageTag() {
      const value = nav?.language;
      // An empty tag rejects just like a missing navigator.
      return value ? Promise.resolve({ value }) : Promise.reject(new PlatformError('unavailable', 'no browser language'));
    },
  };
}
