/** How many wrong passwords in a row a user name may take before it is locked, and for how long. */
export interface LoginThrottleRules {
  /** Wrong passwords allowed within `windowMs` before the lock. Default 5. */
  readonly maxFailures: number;
  /** Failures older than this are forgotten, in ms. Default 15 minutes. */
  readonly windowMs: number;
  /** How long a locked user name refuses every attempt, right password included, in ms. Default 5 minutes. */
  readonly lockMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleRules = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };

interface Entry {
  failures: number;
  firstFailureAt: number;
  lockedUntil: number;
}

// Bounds the memory a flood of invented user names can take; the oldest entries go first.
const MAX_ENTRIES = 10_000;

/** Counts wrong passwords per user name (as typed, whether or not it exists) and locks after a few. */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number,
    private readonly rules: LoginThrottleRules = DEFAULT_LOGIN_THROTTLE,
  ) {}

  /** Seconds until the user name may try again, or 0 when it may try now. */
  retryAfterSeconds(userName: string): number {
    const entry = this.entries.get(userName);
    if (!entry) return 0;
    const now = this.clock();
    if (entry.lockedUntil > now) return Math.ceil((entry.lockedUntil - now) / 1000);
    return 0;
  }

  failed(userName: string): void {
    const now = this.clock();
    let entry = this.entries.get(userName);
    if (!entry || now - entry.firstFailureAt > this.rules.windowMs || (entry.lockedUntil !== 0 && entry.lockedUntil <= now)) {
      entry = { failures: 0, firstFailureAt: now, lockedUntil: 0 };
    }
    entry.failures += 1;
    if (entry.failures >= this.rules.maxFailures) entry.lockedUntil = now + this.rules.lockMs;
    this.entries.delete(userName);
    this.entries.set(userName, entry);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  succeeded(userName: string): void {
    this.entries.delete(userName);
  }
}
