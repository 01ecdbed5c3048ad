/**
 * A change counter that views subscribe to with `useSyncExternalStore`. Controllers change their
 * state in place and call `changed()`; the snapshot is the counter, never an object's identity.
 */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  changed(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.count;
}
