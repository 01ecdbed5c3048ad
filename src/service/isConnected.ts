import type { Localisation } from '../i18n/Localisation';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { NetworkPort } from '../platform/network/definitions';
import type { Reachability } from './Reachability';

export interface ConnectivityGuardDeps {
  readonly network: NetworkPort;
  readonly dialogs: DialogsPort;
  readonly localisation: Localisation;
  /** What the app's requests learned: a network that claims a type can still let nothing through. */
  readonly reachability?: Reachability;
}

/** The guard's signature: true when there is a network; otherwise a bottom toast and false. */
export type IsConnected = () => boolean;

/**
 * Builds `isConnected`: the type "none" counts as offline, and so does a service that the last
 * request could not reach, whatever type the platform claims, until a request gets through again.
 * The toast is not awaited.
 */
export function createIsConnected({ network, dialogs, localisation, reachability }: ConnectivityGuardDeps): IsConnected {
  return function isConnected(): boolean {
    if (network.type() !== 'none') {
      if (!reachability?.unreachable) return true;
      reachability.recheck();
    }
    void dialogs.toast({ text: localisation.getMsg('connectToNetwork'), position: 'bottom' }).catch(() => undefined);
    return false;
  };
}
