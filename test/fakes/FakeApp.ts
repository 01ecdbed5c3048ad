/*
 * Holds one set of listeners per lifecycle event and calls them when a test fires that event.
 * Readiness is also a lasting flag, so late listeners still get their call.
 */
import type { Handle } from '../../src/platform/Handle';
import type { AppPort, PlatformKind } from '../../src/platform/app/definitions';

type Event = 'ready' | 'pause' | 'resume' | 'back';

/** Lifecycle under the test's control: `fire('pause')`, `fire('back')`; `ready` is already true unless told. */
export class FakeApp implements AppPort {
  private readonly listeners: Record<Event, Set<() => void>> = { ready: new Set(), pause: new Set(), resume: new Set(), back: new Set() };
  exits = 0;
  ready: boolean;

  constructor(
    readonly platform: PlatformKind = 'web',
    options: { ready?: boolean } = {},
  ) {
    this.ready = options.ready ?? true;
  }

  private add(event: Event, listener: () => void): Handle {
    this.listeners[event].add(listener);
    return { remove: () => void this.listeners[event].delete(listener) };
  }

  onReady(listener: () => void): Handle {
    if (this.ready) {
      let removed = false;
      // Deferred to a microtask, so the caller holds its handle first and can still cancel.
      void Promise.resolve().then(() => removed || listener());
      return { remove: () => void (removed = true) };
    }
    return this.add('ready', listener);
  }

  onPause = (listener: () => void) => this.add('pause', listener);
  onResume = (listener: () => void) => this.add('resume', listener);
  onBackButton = (listener: () => void) => this.add('back', listener);

  exit(): void {
    this.exits += 1;
  }

  fire(event: Event): void {
    // Set before the calls, so a ready listener added by another one takes the deferred path.
    if (event === 'ready') this.ready = true;
    // Iterates over a copy, so listeners may add or remove others meanwhile.
    for (const listener of [...this.listeners[event]]) listener();
    if (event === 'ready') this.listeners.ready.clear();
  }

  count(event: Event): number {
    return this.listeners[event].size;
  }
}
