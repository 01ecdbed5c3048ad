import type { Handle } from '../Handle';

/** The network's connection type; only "none" versus anything else decides. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface NetworkPort {
  /**
   * The current type, answered at once from the adapter's latest knowledge (the callers decide
   * synchronously). Before `start()` has learnt anything it answers "unknown".
   */
  type(): ConnectionType;
  /**
   * Begins following changes; resolves once the first status is known, or after a short bounded
   * wait when the platform does not say. Calling it again starts nothing new.
   */
  start(): Promise<void>;
  /** Told of every change of type. */
  addListener(listener: (type: ConnectionType) => void): Handle;
}
