/** What every subscription hands back: its owner calls `remove()` when it ends. Idempotent. */
export interface Handle {
  remove(): void;
}

/** Why a platform call failed, so callers can tell "unavailable" from "denied" from "failed". */
export type FailureKind = 'unavailable' | 'denied' | 'cancelled' | 'timeout' | 'failed';

export class PlatformError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
