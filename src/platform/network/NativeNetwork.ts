import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Handle } from '../Handle';
import type { ConnectionType, NetworkPort } from './definitions';

/** Loads the network plugin; importing it registers the plugin, so it waits for `start()`. */
export type NetworkPluginLoader = () => Promise<Pick<NetworkPlugin, 'getStatus' | 'addListener'>>;

export const loadNetworkPlugin: NetworkPluginLoader = () => import('@capacitor/network').then((m) => m.Network);

/** The plugin's status as our type: not connected is "none" whatever the type says; odd answers are "unknown". */
export function toConnectionType(status: Partial<ConnectionStatus> | null | undefined): ConnectionType {
  if (typeof status !== 'object' || status === null) return 'unknown';
  if (status.connected === false) return 'none';
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
      return status.connectionType;
    case 'none':
      // Connected with no type contradicts itself; only a missing connection counts as offline.
      return status.connected === true ? 'unknown' : 'none';
    default:
      return 'unknown';
  }
}

/**
 * The phone's network through @capacitor/network. The latest status is kept so that `type()`
 * answers at once. `start()` listens first and then reads the status, so no change between the two
 * is missed; a change that arrives before the read's answer is newer than it and wins. When the
 * plugin cannot tell, the type stays "unknown" (which counts as connected) and `start()` still
 * resolves: nobody waits on it for more than the first answer.
 */
export function createNativeNetwork(load: NetworkPluginLoader = loadNetworkPlugin): NetworkPort {
  const listeners = new Set<(type: ConnectionType) => void>();
  let current: ConnectionType = 'unknown';
  let started: Promise<void> | null = null;
  let changes = 0;

  const change = (next: ConnectionType) => {
    changes += 1;
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  };

  async function begin(): Promise<void> {
    let plugin: Awaited<ReturnType<NetworkPluginLoader>>;
    try {
      plugin = await load();
    } catch {
      return;
    }
    try {
      // Followed for the app's whole life: the listener is never removed.
      await plugin.addListener('networkStatusChange', (status) => change(toConnectionType(status)));
    } catch {
      // Without events the first status is all there is to learn.
    }
    const seen = changes;
    try {
      const status = await plugin.getStatus();
      if (changes === seen) current = toConnectionType(status);
    } catch {
      // Stays "unknown" until a change event says otherwise.
    }
  }

  return {
    type: () => current,
    start() {
      started ??= begin();
      return started;
    },
    addListener(listener): Handle {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
