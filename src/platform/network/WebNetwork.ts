/*
 * Reports the browser's connection type and tells listeners when it changes. Until `start()` runs,
 * `type()` reads the browser afresh; afterwards it answers from a kept value that browser events
 * refresh through `update`. The first reading in `start()` is stored without telling listeners.
 */
import type { Handle } from '../Handle';
import type { ConnectionType, NetworkPort } from './definitions';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function fromBrowser(nav: Navigator): ConnectionType {
  // Offline wins over whatever type the connection object reports.
  if (!nav.onLine) return 'none';
  const info = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    // A browser without the connection object lands here too: online with `info` undefined gives
    // "unknown", not "none".
    default:
      return 'unknown';
  }
}

/** `navigator.onLine` and the Network Information API where the browser has it. */
export function createWebNetwork(win: Window = window): NetworkPort {
  const listeners = new Set<(type: ConnectionType) => void>();
  let current: ConnectionType = 'unknown';
  let started = false;
  const update = () => {
    const next = fromBrowser(win.navigator);
    // Going offline may raise both `offline` and `change`; the second finds "none" already kept
    // and tells nobody.
    if (next === current) return;
    current = next;
    // Loops over a copy, so a listener added during the round first hears the next change.
    for (const listener of [...listeners]) listener(next);
  };
  return {
    type: () => (started ? current : fromBrowser(win.navigator)),
    start() {
      if (!started) {
        started = true;
        current = fromBrowser(win.navigator);
        win.addEventListener('online', update);
        win.addEventListener('offline', update);
        (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection?.addEventListener('change', update);
      }
      return Promise.resolve();
    },
    addListener(listener): Handle {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
