import type { PluginListenerHandle } from '@capacitor/core';
import type { Handle } from './Handle';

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
