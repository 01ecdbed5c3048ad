import type { Handle } from '../Handle';

export type PlatformKind = 'android' | 'ios' | 'web';

/** Lifecycle, back button, exit and the platform's kind. */
export interface AppPort {
  readonly platform: PlatformKind;
  /** Runs once the device is ready: at once (on a later turn) when it already is. */
  onReady(listener: () => void): Handle;
  onPause(listener: () => void): Handle;
  onResume(listener: () => void): Handle;
  onBackButton(listener: () => void): Handle;
  /** Closes the app; in a browser, leaves the page as far as a page can. */
  exit(): void;
}
