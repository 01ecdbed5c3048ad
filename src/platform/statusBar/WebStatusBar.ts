import type { StatusBarPort } from './definitions';

/** A browser page has no status bar of its own. */
export function createWebStatusBar(): StatusBarPort {
  return {
    available: false,
    setStyle: () => Promise.resolve(),
  };
}
