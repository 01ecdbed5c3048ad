import type { Handle } from '../Handle';
import type { AppPort } from './definitions';

/**
 * The browser's lifecycle: ready once the page has loaded, pause and resume from page visibility.
 * A browser has no back button of its own to intercept and no way to close a page it did not open.
 */
export function createWebApp(win: Window = window): AppPort {
  const on = (target: EventTarget, type: string, fn: () => void): Handle => {
    target.addEventListener(type, fn);
    return { remove: () => target.removeEventListener(type, fn) };
  };
  const visibility = (wanted: 'hidden' | 'visible', listener: () => void): Handle =>
    on(win.document, 'visibilitychange', () => {
      if (win.document.visibilityState === wanted) listener();
    });
  return {
    platform: 'web',
    onReady(listener) {
      let removed = false;
      const fire = () => {
        if (!removed) listener();
      };
      if (win.document.readyState === 'complete') {
        void Promise.resolve().then(fire);
        return { remove: () => void (removed = true) };
      }
      const handle = on(win, 'load', fire);
      return { remove: () => ((removed = true), handle.remove()) };
    },
    onPause: (listener) => visibility('hidden', listener),
    onResume: (listener) => visibility('visible', listener),
    onBackButton: () => ({ remove() {} }),
    exit() {
      win.close();
    },
  };
}
