/*
 * Pins the order in which a loop runs its work: posted tasks, answers of settled promises and
 * timer ticks share one queue, and a task that returns a promise holds the queue until that
 * promise settles. Fake timers stand in for the clock, so a test moves time by exact steps and
 * drains the queue with runUntilIdle. Deferred promises let it choose the moment an answer
 * arrives. Failures are read from the debug log, which makeLoop returns next to the loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebugLog } from '../../src/runtime/DebugLog';
import { createLoop } from '../../src/runtime/Loop';
import { deferred, runUntilIdle } from '../support/runUntilIdle';

function makeLoop() {
  const log = createDebugLog({ echo: null });
  return { log, loop: createLoop({ log }) };
}

describe('the loop', () => {
  // Installed before any loop exists, so its timers and Date.now both run on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs tasks first in, first out, each to its end', async () => {
    const { loop } = makeLoop();
    const seen: string[] = [];
    loop.post('a', () => {
      seen.push('a:start');
      // Posted while a is running, c joins the end of the queue. As b was queued before a started,
      // it still runs first; a post that ran its task at once would break this order.
      loop.post('c', () => void seen.push('c'));
      seen.push('a:end');
    });
    loop.post('b', () => void seen.push('b'));
    await runUntilIdle(loop);
    expect(seen).toEqual(['a:start', 'a:end', 'b', 'c']);
  });

  it('holds every other task while a blocking request is awaited, and not for an asynchronous one', async () => {
    const { loop } = makeLoop();
    const seen: string[] = [];
    const blocking = deferred<string>();
    const asynchronous = deferred<string>();

    loop.post('blocking request', async () => {
      seen.push('blocking sent');
      seen.push(`blocking answered ${await blocking.promise}`);
    });
    loop.post('tap', () => void seen.push('tap'));
    // A full second passes without the tap running, so it is held by the unanswered promise and is
    // not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['blocking sent']);

    blocking.resolve('A');
    await runUntilIdle(loop);
    expect(seen).toEqual(['blocking sent', 'blocking answered A', 'tap']);

    loop.post('asynchronous request', () => {
      seen.push('async sent');
      // Here the task returns without waiting for the promise; the answer's handler runs later as
      // work of its own, so 'tap 2' overtakes it.
      loop.settle('async answer', asynchronous.promise, (v) => void seen.push(`async answered ${v}`));
    });
    loop.post('tap 2', () => void seen.push('tap 2'));
    // This returns while the promise is still pending: an outstanding settle does not keep the
    // loop busy.
    await runUntilIdle(loop);
    expect(seen.slice(3)).toEqual(['async sent', 'tap 2']);
    asynchronous.resolve('B');
    await runUntilIdle(loop);
    expect(seen.at(-1)).toBe('async answered B');
  });

  it('writes a failing task to the debug log and goes on', async () => {
    const { loop, log } = makeLoop();
    const seen: string[] = [];
    loop.post('broken', () => {
      throw new Error('boom');
    });
    // Three ways to fail are covered: a synchronous throw, a rejected task promise and a rejected
    // promise given to settle. The first two log only the message, the last one also the error's
    // kind.
    loop.post('rejected', () => Promise.reject(new Error('late boom')));
    loop.post('next', () => void seen.push('next'));
    loop.settle('failed answer', Promise.reject(new Error('no answer')), () => undefined);
    await runUntilIdle(loop);
    expect(seen).toEqual(['next']);
    expect(log.lines()).toEqual([
      'task failed: broken: boom',
      'task failed: rejected: late boom',
      'failed answer failed: Error: no answer',
    ]);
  });

  it('posts timer ticks as tasks, and a cancelled timer never fires again', async () => {
    const { loop } = makeLoop();
    const ticks: number[] = [];
    const every = loop.every(100, 'tick', () => void ticks.push(Date.now()));
    const after = loop.after(250, 'once', () => void ticks.push(-1));
    const cancelled = loop.after(50, 'cancelled', () => void ticks.push(-2));
    cancelled.cancel();
    // The fake clock has not moved since the timers were made, so offsets from here equal their
    // delays. Negative entries mark the one-shot timers: -1 falls at 250, between the ticks at 200
    // and 300, and -2 must not appear.
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(300);
    expect(ticks.map((t) => (t < 0 ? t : t - start))).toEqual([100, 200, -1, 300]);
    every.cancel();
    // Cancelling twice, or cancelling a one-shot timer that has already fired, must do no harm.
    every.cancel();
    after.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toHaveLength(4);
  });

  it('a tick waits behind a blocking task instead of running beside it, once for all the ticks it missed', async () => {
    const { loop } = makeLoop();
    const seen: string[] = [];
    const answer = deferred<void>();
    loop.every(100, 'tick', () => void seen.push('tick'));
    loop.post('blocking', async () => {
      await answer.promise;
      seen.push('answered');
    });
    // Ticks fall due at 100, 200 and 300 while the task is blocked, yet only one of them waits in
    // the queue.
    await vi.advanceTimersByTimeAsync(350);
    expect(seen).toEqual([]);
    answer.resolve();
    await runUntilIdle(loop);
    expect(seen).toEqual(['answered', 'tick']);
    // Once its waiting work has run, the timer ticks on as before.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['answered', 'tick', 'tick']);
  });

  it('a tick whose own blocking request is slow is followed by one tick, not one per interval it took', async () => {
    const { loop } = makeLoop();
    const sent: number[] = [];
    const answers: (() => void)[] = [];
    // The proximity check of a refresh tick: a blocking request that holds the loop until answered.
    loop.every(100, 'refresh', async () => {
      sent.push(Date.now());
      // Each call stores its own resolver, so the test answers the requests one at a time, oldest
      // first.
      await new Promise<void>((resolve) => answers.push(resolve));
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(1);
    // The clock goes from 100 to 450; the ticks due at 200, 300 and 400 merge into one follow-up.
    await vi.advanceTimersByTimeAsync(350);
    answers.shift()!();
    // Advancing by 0 lets pending promise work run without reaching the next interval at 500.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    answers.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
  });

  it('after dispose no timer fires and no task runs', async () => {
    const { loop } = makeLoop();
    const seen: string[] = [];
    loop.every(10, 'tick', () => void seen.push('tick'));
    // Disposing comes between the first timer and the later calls, so both existing timers and new
    // work are covered. A late post must be dropped, not left queued, or isIdle would stay false.
    loop.dispose();
    loop.post('late', () => void seen.push('late'));
    loop.after(5, 'late timer', () => void seen.push('late timer'));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    expect(loop.isIdle()).toBe(true);
  });
});
