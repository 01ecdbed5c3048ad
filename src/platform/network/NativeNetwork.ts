import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { startDeadline } from '../../runtime/deadline';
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
 * How long `start()` waits for the plugin's first status. Both platforms answer getStatus from
 * state the plugin already holds (Android's ConnectivityManager, iOS's reachability flags), so the
 * wait is one bridge round trip; the bound is for a bridge that never answers.
 */
export const FIRST_STATUS_WAIT_MS = 1_000;

/**
 * The phone's network through @capacitor/network. The latest status is kept so that `type()`
 * answers at once. `start()` listens first and then reads the status, so no change between the two
 * is missed; a change that arrives before the read's answer is newer than it and wins. `start()`
 * resolves once the first real status is known (the read's answer or a change), or after
 * FIRST_STATUS_WAIT_MS; until then, and when the plugin cannot tell, the type is "unknown", which
 * counts as connected.
 */
export function createNativeNetwork(load: NetworkPluginLoader = loadNetworkPlugin, waitMs = FIRST_STATUS_WAIT_MS): NetworkPort {
  const listeners = new Set<(type: ConnectionType) => void>();
  let current: ConnectionType = 'unknown';
  let started: Promise<void> | null = null;
  let changes = 0;

  let known: () => void = () => undefined;
  const change = (next: ConnectionType) => {
    changes += 1;
    known();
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

  /** The first status, or the end of the wait, whichever comes first. */
  function firstStatus(): Promise<void> {
    return new Promise<void>((resolve) => {
      const deadline = startDeadline(waitMs, () => resolve());
      known = () => {
        deadline.cancel();
        resolve();
      };
      void begin().finally(known);
    });
  }

  return {
    type: () => current,
    start() {
      started ??= firstStatus();
      return started;
    },
    addListener(listener): Handle {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
