import type { FacebookTokens } from './facebook/FacebookTokens.js';
import type { LoginThrottle } from './LoginThrottle.js';
import type { PictureLibrary } from './pictures/PictureLibrary.js';
import type { Store } from './Store.js';

/** What the service's route modules share; built once by `startDevService`. */
export interface ServiceContext {
  readonly store: Store;
  /** The service's clock in ms since 1970; every "now" comes from here. */
  readonly clock: () => number;
  /** One line per event; never a password, token or login code. */
  readonly log: (line: string) => void;
  readonly loginThrottle: LoginThrottle;
  readonly facebookTokens: FacebookTokens;
  readonly pictures: PictureLibrary;
}
