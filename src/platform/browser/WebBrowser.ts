import type { SystemBrowserPort } from './definitions';

/** A new window that cannot reach back into the app. */
export function createWebBrowser(win: Window = window): SystemBrowserPort {
  return {
    open({ url }) {
      win.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
