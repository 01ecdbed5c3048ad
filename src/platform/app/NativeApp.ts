import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Handle } from '../Handle';
import type { AppPort, PlatformKind } from './definitions';

/** Loads the app plugin; importing it registers the plugin, so it waits for the first use. */
export type AppPluginLoader = () => Promise<Pick<AppPlugin, 'addListener' | 'exitApp'>>;

export const loadAppPlugin: AppPluginLoader = () => import('@capacitor/app').then((m) => m.App);

/**
 * A plugin listener as a synchronous {@link Handle}. The plugin registers asynchronously, so a
 * `remove()` that comes first undoes the registration once it exists; and the plugin's removal is
 * itself asynchronous, so `listener` is guarded and never runs after `remove()`.
 */
export function pluginListener<A extends unknown[]>(
  register: (guarded: (...args: A) => void) => Promise<PluginListenerHandle>,
  listener: (...args: A) => void,
): Handle {
  let removed = false;
  let registered: PluginListenerHandle | null = null;
  const guarded = (...args: A) => {
    if (!removed) listener(...args);
  };
  let registration: Promise<PluginListenerHandle>;
  try {
    registration = register(guarded);
  } catch (error) {
    registration = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  registration
    .then((handle) => {
      registered = handle;
      if (removed) return handle.remove();
    })
    .catch(() => undefined);
  return {
    remove() {
      if (removed) return;
      removed = true;
      registered?.remove().catch(() => undefined);
    },
  };
}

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
