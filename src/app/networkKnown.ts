import type { AppPort } from '../platform/app/definitions';
import type { Handle } from '../platform/Handle';

/**
 * The app port with "device ready" held back until `known` settles: the network's first status,
 * or the end of its bounded wait. The device-ready work ends in the connectivity guard, which
 * answers at once from what the network adapter knows; before the first status it knows nothing
 * and would let an offline start through without its toast.
 */
export function readyWhenNetworkKnown(app: AppPort, known: Promise<void>): AppPort {
  return {
    platform: app.platform,
    onReady(listener): Handle {
      let removed = false;
      const inner = app.onReady(() => void known.then(() => removed || listener()));
      return {
        remove() {
          removed = true;
          inner.remove();
        },
      };
    },
    onPause: (listener) => app.onPause(listener),
    onResume: (listener) => app.onResume(listener),
    onBackButton: (listener) => app.onBackButton(listener),
    exit: () => app.exit(),
  };
}
