import { PlatformError } from '../../src/platform/Handle';
import type { LocationSettingsPort } from '../../src/platform/locationSettings/definitions';
import { deferred, type Deferred } from '../support/runUntilIdle';

/**
 * The device's location settings. `enabled` answers every check at once (true, false, or "cannot
 * tell" as a rejection); set it to `'held'` to keep each check open until `answer` is called.
 */
export class FakeLocationSettings implements LocationSettingsPort {
  enabled: boolean | 'fails' | 'held' = true;
  checks = 0;
  opened = 0;
  private readonly held: Deferred<boolean>[] = [];

  isLocationEnabled(): Promise<boolean> {
    this.checks += 1;
    if (this.enabled === 'fails') return Promise.reject(new PlatformError('unavailable', 'fake: cannot tell'));
    if (this.enabled === 'held') {
      const check = deferred<boolean>();
      this.held.push(check);
      return check.promise;
    }
    return Promise.resolve(this.enabled);
  }

  openLocationSettings(): Promise<void> {
    this.opened += 1;
    return Promise.resolve();
  }

  /** Answers the oldest held check. */
  answer(enabled: boolean): void {
    const check = this.held.shift();
    if (!check) throw new Error('no location check is open');
    check.resolve(enabled);
  }
}
