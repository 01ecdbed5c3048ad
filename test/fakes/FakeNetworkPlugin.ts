import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkPluginLoader } from '../../src/platform/network/NativeNetwork';

type Plugin = Awaited<ReturnType<NetworkPluginLoader>>;

/** The device's network as the OS reports it. */
export type DeviceNetwork = 'offline' | 'wifi' | 'cellular' | 'wifi without internet';

/**
 * @capacitor/network 7 over a scripted device. Each call answers after `bridgeMs`, as a bridge
 * round trip does (the fake answers through real timers unless the test fakes them).
 *
 * Android (NetworkPlugin.java, Network.java): getStatus reads ConnectivityManager at once:
 * connected only with NET_CAPABILITY_VALIDATED and NET_CAPABILITY_INTERNET, the type from the
 * transport, so a Wi-Fi without internet is { connected: false, connectionType: "wifi" } and no
 * active network is { connected: false, connectionType: "none" }. Events start at the activity's
 * resume (registerDefaultNetworkCallback); onLost sends { connected: false, connectionType: "none" }.
 *
 * iOS (NetworkPlugin.swift, Network.swift): getStatus reads the reachability flags at once;
 * connected is true exactly for "wifi" and "cellular", and "none" is never connected.
 */
export function networkPlugin(platform: 'android' | 'ios', initial: DeviceNetwork, bridgeMs = 5): Plugin & { set(next: DeviceNetwork): void; getStatusCalls: number } {
  let device = initial;
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const status = (): ConnectionStatus => {
    switch (device) {
      case 'offline':
        return { connected: false, connectionType: 'none' };
      case 'wifi without internet':
        return platform === 'android' ? { connected: false, connectionType: 'wifi' } : { connected: true, connectionType: 'wifi' };
      default:
        return { connected: true, connectionType: device };
    }
  };
  const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), bridgeMs));
  const plugin = {
    getStatusCalls: 0,
    getStatus() {
      plugin.getStatusCalls += 1;
      return later(status);
    },
    addListener(_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return later(() => ({ remove: () => Promise.resolve(void listeners.delete(listener)) }));
    },
    set(next: DeviceNetwork) {
      device = next;
      const now = platform === 'android' && next === 'offline' ? { connected: false, connectionType: 'none' as const } : status();
      for (const listener of [...listeners]) listener(now);
    },
  };
  return plugin;
}

/** A bridge whose network plugin never answers. */
export function silentNetworkPlugin(): Plugin {
  return { getStatus: () => new Promise(() => undefined), addListener: () => new Promise(() => undefined) } as unknown as Plugin;
}
