import { PlatformError, type FailureKind } from '../../src/platform/Handle';
import type { Fix, PositionPort } from '../../src/platform/position/definitions';
import { deferred } from '../support/runUntilIdle';

export interface HeldFixRequest {
  readonly timeoutMs: number;
  /** Answers this request with a fix. */
  deliver(fix: Fix): void;
  /** Fails this request with a named kind. */
  fail(kind?: FailureKind): void;
  readonly settled: boolean;
}

/**
 * The device's position service, held: every request waits until the test answers it, oldest first
 * with `deliver` / `fail`, or any one of them through `requests`.
 */
export class FakePosition implements PositionPort {
  readonly requests: HeldFixRequest[] = [];

  getCurrentPosition(options: { timeoutMs: number }): Promise<Fix> {
    const held = deferred<Fix>();
    let settled = false;
    const request: HeldFixRequest = {
      timeoutMs: options.timeoutMs,
      deliver(fix) {
        settled = true;
        held.resolve(fix);
      },
      fail(kind = 'timeout') {
        settled = true;
        held.reject(new PlatformError(kind, `fake position ${kind}`));
      },
      get settled() {
        return settled;
      },
    };
    this.requests.push(request);
    return held.promise;
  }

  /** Requests not answered yet, oldest first. */
  pending(): HeldFixRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  private oldest(): HeldFixRequest {
    const request = this.pending()[0];
    if (!request) throw new Error('no position request is open');
    return request;
  }

  deliver(latitude: number, longitude: number): void {
    this.oldest().deliver({ latitude, longitude });
  }

  fail(kind: FailureKind = 'timeout'): void {
    this.oldest().fail(kind);
  }
}
