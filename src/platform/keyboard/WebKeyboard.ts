import type { KeyboardPort } from './definitions';

/** A browser has no keyboard service to drive: the keyboard follows the focus by itself. */
export function createWebKeyboard(): KeyboardPort {
  return {
    available: false,
    hideAccessoryBar: () => Promise.resolve(),
    show: () => Promise.resolve(),
  };
}
