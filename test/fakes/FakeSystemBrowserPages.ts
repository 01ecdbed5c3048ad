import { PlatformError } from '../../src/platform/Handle';
import type { SystemBrowserPort } from '../../src/platform/browser/definitions';

/** The system browser: records every address opened; `failNext()` makes the next opening fail. */
export class FakeSystemBrowserPages implements SystemBrowserPort {
  readonly opened: string[] = [];
  private failing = false;

  open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
    if (this.failing) {
      this.failing = false;
      return Promise.reject(new PlatformError('unavailable', 'fake browser failure'));
    }
    return Promise.resolve();
  }

  failNext(): void {
    this.failing = true;
  }
}
