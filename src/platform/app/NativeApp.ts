import type { AppPlugin } from '@capacitor/app';
import type { Handle } from '../Handle';
import { pluginListener } from '../pluginListener';
import type { AppPort, PlatformKind } from './definitions';

/** Loads the app plugin; importing it registers the plugin, so it waits for the first use. */
export type AppPluginLoader = () => Promise<Pick<AppPlugin, 'addListener' | 'exitApp'>>;

export const loadAppPlugin: AppPluginLoader = () => import('@capacitor/app').then((m) => m.App);


/**
 * The phone's lifecycle through @capacitor/app. The web view only runs the app once the native
 * side is up, so the device is ready at once. Registering a back-button listener replaces the
 * system's own back handling (Android) for as long as the listener lives.
 */
export function createNativeApp(platform: Exclude<PlatformKind, 'web'>, load: AppPluginLoader = loadAppPlugin): AppPort {
  const on = (event: 'pause' | 'resume' | 'backButton', listener: () => void): Handle =>
    pluginListener(
      async (guarded) => {
        const plugin = await load();
        // The overloads differ only in the listener's argument, which none of ours reads.
        if (event === 'backButton') return plugin.addListener('backButton', () => guarded());
        return event === 'pause' ? plugin.addListener('pause', guarded) : plugin.addListener('resume', guarded);
      },
      listener,
    );
  return {
    platform,
    onReady(listener) {
      let removed = false;
      void Promise.resolve().then(() => {
        if (!removed) listener();
      });
      return { remove: () => void (removed = true) };
    },
    onPause: (listener) => on('pause', listener),
    onResume: (listener) => on('resume', listener),
    onBackButton: (listener) => on('backButton', listener),
    exit() {
      // iOS has no exit: the plugin refuses, and the app stays where it is.
      load()
        .then((plugin) => plugin.exitApp())
        .catch(() => undefined);
    },
  };
}
