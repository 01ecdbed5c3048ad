/*
 * Runs the phone network adapter against fake plugins under fake timers, to pin down when start()
 * resolves and what type() says at that moment. One group of cases uses a plugin that answers
 * after a delay, the other a plugin that stays silent, so that the bounded wait has to end the
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_STATUS_WAIT_MS, createNativeNetwork } from '../../src/platform/network/NativeNetwork';
import { networkPlugin, silentNetworkPlugin } from '../fakes/FakeNetworkPlugin';

describe("the phone network's first status", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { platform: 'android' as const, device: 'offline' as const, type: 'none' },
    { platform: 'android' as const, device: 'wifi without internet' as const, type: 'none' },
    { platform: 'ios' as const, device: 'offline' as const, type: 'none' },
    { platform: 'ios' as const, device: 'cellular' as const, type: 'cellular' },
  ])('$platform $device: start() resolves with the type known ($type)', async ({ platform, device, type }) => {
    const network = createNativeNetwork(() => Promise.resolve(networkPlugin(platform, device, 40)));
    let started = false;
    // start() is not awaited, since it cannot resolve until the fake clock moves; the flag shows
    // whether it has.
    void network.start().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(40);
    // At 40 ms start() is still pending and the type is 'unknown'; the second step, 80 ms in all,
    // must bring both together.
    expect([started, network.type()]).toEqual([false, 'unknown']);
    await vi.advanceTimersByTimeAsync(40);
    expect([started, network.type()]).toEqual([true, type]);
  });

  it('a bridge that never answers holds start() for the bounded wait only, then leaves "unknown"', async () => {
    const network = createNativeNetwork(() => Promise.resolve(silentNetworkPlugin()));
    let started = false;
    void network.start().then(() => (started = true));
    // With the wait at 1,000 ms this stops at 999, so the last millisecond alone decides the
    // outcome.
    await vi.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([started, network.type(), FIRST_STATUS_WAIT_MS]).toEqual([true, 'unknown', 1_000]);
  });
});
