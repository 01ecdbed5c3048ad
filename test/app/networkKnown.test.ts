/*
 * Checks that a ready listener runs only after both device ready and the network's first status,
 * and not at all once its handle is removed.
 */
import { describe, expect, it } from 'vitest';
import { readyWhenNetworkKnown } from '../../src/app/networkKnown';
import { FakeApp } from '../fakes/FakeApp';

describe("device ready waits for the network's first status", () => {
  // Each step in order; `removed` is when the listener's handle is removed, if ever.
  it.each([
    { removed: 'never', runs: 1 },
    { removed: 'before device ready', runs: 0 },
    { removed: "after device ready, before the network's status", runs: 0 },
  ])('a listener removed $removed runs $runs time(s)', async ({ removed, runs }) => {
    const app = new FakeApp('android', { ready: false });
    // The promise executor runs at once, so known is assigned before anything calls it.
    let known!: () => void;
    const held = readyWhenNetworkKnown(app, new Promise<void>((resolve) => (known = resolve)));
    let ran = 0;
    const handle = held.onReady(() => (ran += 1));

    if (removed === 'before device ready') {
      handle.remove();
      // The platform lets go of it too.
      expect(app.count('ready')).toBe(0);
    }
    app.fire('ready');
    await Promise.resolve();
    expect(ran).toBe(0);
    if (removed.startsWith('after device ready')) handle.remove();
    known();
    // A timer turn lets the pending promise callbacks finish, so a count of 0 means cancelled, not
    // merely late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toBe(runs);
  });
});
