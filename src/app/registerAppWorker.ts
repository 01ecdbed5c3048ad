import type { PlatformKind } from '../platform/app/definitions';

/** What registering the app's service worker needs from the page. */
export interface AppWorkerHost {
  // Missing outside secure contexts (a page over plain http from another machine).
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/** The worker's address, beside index.html, so the same build works from any folder. */
export const APP_WORKER_URL = './sw.js';

/**
 * Registers the worker that keeps the built app for starts without a network, on the web only: the
 * phone projects load the app from their own files and must never register one. Development builds
 * have no worker. Registering waits for the page to load, so it never competes with the first start,
 * and a failure (a private window, a browser without workers) only costs the offline start.
 * Returns whether a registration was asked for.
 */
export function registerAppWorker(kind: PlatformKind, production: boolean, host: AppWorkerHost, log: (line: string) => void): boolean {
  const container = host.navigator.serviceWorker;
  if (kind !== 'web' || !production || !container) return false;
  const register = () => {
    container.register(APP_WORKER_URL, { scope: './' }).catch((e: unknown) => log(`app worker not registered: ${String(e)}`));
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
  return true;
}
