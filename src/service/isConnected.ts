import type { Localisation } from '../i18n/Localisation';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { NetworkPort } from '../platform/network/definitions';

export interface ConnectivityGuardDeps {
  readonly network: NetworkPort;
  readonly dialogs: DialogsPort;
  readonly localisation: Localisation;
}

/** The guard's signature: true when there is a network; otherwise a bottom toast and false. */
export type IsConnected = () => boolean;

/** Builds `isConnected`: only the type "none" counts as offline. The toast is not awaited. */
export function createIsConnected({ network, dialogs, localisation }: ConnectivityGuardDeps): IsConnected {
  return function isConnected(): boolean {
    if (network.type() !== 'none') return true;
    void dialogs.toast({ text: localisation.getMsg('connectToNetwork'), position: 'bottom' }).catch(() => undefined);
    return false;
  };
}
