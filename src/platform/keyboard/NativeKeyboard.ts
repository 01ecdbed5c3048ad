import type { KeyboardPlugin } from '@capacitor/keyboard';
import { PlatformError } from '../Handle';
import type { PlatformKind } from '../app/definitions';
import type { KeyboardPort } from './definitions';

/** Loads the keyboard plugin; importing it registers the plugin, so it waits for the first use. */
export type KeyboardPluginLoader = () => Promise<Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'show'>>;

export const loadKeyboardPlugin: KeyboardPluginLoader = () => import('@capacitor/keyboard').then((m) => m.Keyboard);

/** The on-screen keyboard through @capacitor/keyboard; each call goes only to the platform that has it. */
export function createNativeKeyboard(platform: Exclude<PlatformKind, 'web'>, load: KeyboardPluginLoader = loadKeyboardPlugin): KeyboardPort {
  async function call(op: (plugin: Awaited<ReturnType<KeyboardPluginLoader>>) => Promise<void>): Promise<void> {
    try {
      await op(await load());
    } catch (error) {
      throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
    }
  }
  return {
    available: true,
    hideAccessoryBar: () => (platform === 'ios' ? call((plugin) => plugin.setAccessoryBarVisible({ isVisible: false })) : Promise.resolve()),
    show: () => (platform === 'android' ? call((plugin) => plugin.show()) : Promise.resolve()),
  };
}
