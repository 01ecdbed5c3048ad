import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from '../../src/app/afterPaint';

/** A window whose frames run only when the test says so; its timers are vitest's fake ones. */
function frameWindow(visibilityState: DocumentVisibilityState) {
  const frames: FrameRequestCallback[] = [];
  const win = {
    document: { visibilityState },
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  } as unknown as Parameters<typeof afterNextPaint>[0];
  const frame = () => frames.splice(0).forEach((cb) => cb(0));
  return { win, frame };
}

async function settledWithin(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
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
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(await settledWithin(waited)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await settledWithin(waited)).toBe(true);
  });
});
