/*
 * Holds a connection type that `set` replaces, passing the new value synchronously to the
 * registered listeners.
 */
import type { Handle } from '../../src/platform/Handle';
import type { ConnectionType, NetworkPort } from '../../src/platform/network/definitions';

/** Network type under the test's control: `set('none')` goes offline. */
export class FakeNetwork implements NetworkPort {
  private current: ConnectionType;
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  /** How many times the type was asked. */
  asked = 0;

  constructor(initial: ConnectionType = 'wifi') {
    this.current = initial;
  }

  type(): ConnectionType {
    this.asked += 1;
    return this.current;
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  set(type: ConnectionType): void {
    this.current = type;
    // The copy fixes who is called this round: a listener added meanwhile waits for the next
    // `set`, and one removed meanwhile is still called. Setting an unchanged type notifies too.
    for (const listener of [...this.listeners]) listener(type);
  }

  addListener(listener: (type: ConnectionType) => void): Handle {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
}
