import { PlatformError } from '../../src/platform/Handle';
import type { PhotoLibraryPort, PhotoOptions } from '../../src/platform/camera/definitions';
import { deferred, type Deferred } from '../support/runUntilIdle';

/** The photo library: each pick is held until the test answers it with a picture, a cancel or a failure. */
export class FakePhotoLibrary implements PhotoLibraryPort {
  readonly asked: PhotoOptions[] = [];
  private readonly held: Deferred<{ base64: string }>[] = [];

  pickPhoto(options: PhotoOptions): Promise<{ base64: string }> {
    this.asked.push(options);
    const pick = deferred<{ base64: string }>();
    this.held.push(pick);
    return pick.promise;
  }

  /** Answers the oldest open pick; `answer` may be malformed on purpose. */
  pick(answer: unknown): void {
    this.next().resolve(answer as { base64: string });
  }

  cancel(): void {
    this.next().reject(new PlatformError('cancelled', 'User cancelled photos app'));
  }

  fail(): void {
    this.next().reject(new PlatformError('failed', 'fake photo library failure'));
  }

  get open(): number {
    return this.held.length;
  }

  private next(): Deferred<{ base64: string }> {
    const pick = this.held.shift();
    if (!pick) throw new Error('no picture pick is open');
    return pick;
  }
}
