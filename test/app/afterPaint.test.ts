/*
 * Checks two waits, one that counts animation frames and one that listens for the browser's paint
 * report, against a window driven by hand. Each test installs fake timers, builds the window,
 * starts a wait, then alternates frames, reports or clock steps with a look at whether the promise
 * has settled. The last cases of each group show that a hidden page, or a signal that never comes,
 * still lets the wait end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, afterPaintReported } from '../../src/app/afterPaint';

/** A window whose frames run only when the test says so; its timers are vitest's fake ones. */
function frameWindow(visibilityState: DocumentVisibilityState) {
  const frames: FrameRequestCallback[] = [];
  const win = {
    document: { visibilityState },
    // The array length that push returns stands in for the numeric handle a real
    // requestAnimationFrame gives back.
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    // The global is looked up at each call, so the window uses whichever timers useFakeTimers has
    // installed by then.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  } as unknown as Parameters<typeof afterNextPaint>[0];
  // The queue is emptied before its callbacks run, so a callback that asks for another frame waits
  // for the next call and none runs twice.
  const frame = () => frames.splice(0).forEach((cb) => cb(0));
  return { win, frame };
}

async function settledWithin(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
  // clock on, so a false result means the wait is still open at this instant.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

afterEach(() => vi.useRealTimers());

describe('waiting until the page has drawn', () => {
  it('resolves at the second frame, not the first', async () => {
    vi.useFakeTimers();
    const { win, frame } = frameWindow('visible');
    const waited = afterNextPaint(win);
    frame();
    expect(await settledWithin(waited)).toBe(false);
    frame();
    expect(await settledWithin(waited)).toBe(true);
  });

  it.each([
    ['a hidden page, which draws nothing', 'hidden', 0],
    ['a page whose frames never come', 'visible', 100],
  ] as const)('never waits for ever: %s', async (_what, visibility, ms) => {
    vi.useFakeTimers();
    const { win } = frameWindow(visibility);
    const waited = afterNextPaint(win);
    if (ms > 0) {
      // With a limit of 100, the wait must still be open at 99 ms and settled at exactly 100.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(await settledWithin(waited)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await settledWithin(waited)).toBe(true);
  });
});

/** A browser's paint reports, delivered when the test says so; `supported` false for a browser without them. */
function paintReports(supported: boolean) {
  const observers: { report: () => void; observing: boolean }[] = [];
  class FakeObserver {
    static readonly supportedEntryTypes = supported ? ['paint', 'largest-contentful-paint'] : ['paint'];
    private readonly entry: { report: () => void; observing: boolean };
    constructor(callback: () => void) {
      // A report reaches the callback only between observe and disconnect, as with a real
      // observer.
      this.entry = { report: () => this.entry.observing && callback(), observing: false };
      observers.push(this.entry);
    }
    observe(options: { type: string; buffered: boolean }) {
      // Buffered matters: it also delivers a paint recorded before observing began, which would
      // otherwise be missed.
      expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
      this.entry.observing = true;
    }
    disconnect() {
      this.entry.observing = false;
    }
  }
  return { Observer: FakeObserver as unknown as typeof PerformanceObserver, paint: () => observers.forEach((o) => o.report()), observing: () => observers.some((o) => o.observing) };
}

describe('waiting until the browser has shown the paint', () => {
  it('resolves at its report, whatever the frames, and stops listening', async () => {
    vi.useFakeTimers();
    const { win, frame } = frameWindow('visible');
    const reports = paintReports(true);
    const waited = afterPaintReported({ ...win, PerformanceObserver: reports.Observer });
    // Two frames would settle the frame-based wait; here they must change nothing.
    frame();
    frame();
    expect(await settledWithin(waited)).toBe(false);
    reports.paint();
    expect(await settledWithin(waited)).toBe(true);
    expect(reports.observing()).toBe(false);
  });

  it('without paint reports, resolves at the second frame', async () => {
    vi.useFakeTimers();
    const { win, frame } = frameWindow('visible');
    const waited = afterPaintReported({ ...win, PerformanceObserver: paintReports(false).Observer });
    frame();
    expect(await settledWithin(waited)).toBe(false);
    frame();
    expect(await settledWithin(waited)).toBe(true);
  });

  it.each([
    ['a hidden page, which draws nothing', 'hidden', 0],
    ['a paint never reported', 'visible', 100],
  ] as const)('never waits for ever: %s', async (_what, visibility, ms) => {
    vi.useFakeTimers();
    const { win } = frameWindow(visibility);
    const reports = paintReports(true);
    const waited = afterPaintReported({ ...win, PerformanceObserver: reports.Observer });
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(await settledWithin(waited)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await settledWithin(waited)).toBe(true);
    // Ending without a report must leave no observer listening either.
    expect(reports.observing()).toBe(false);
  });
});
