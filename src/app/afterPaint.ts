/** Longest wait for the frames: a page kept from drawing (a throttled frame loop) still starts. */
const FRAME_WAIT_MS = 100;

type FrameWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'> & { readonly document: Pick<Document, 'visibilityState'> };

/**
 * Resolves once what the page has drawn so far is on screen: at the start of the frame after the
 * next one. A hidden page draws nothing, so it resolves at once; and never later than
 * `FRAME_WAIT_MS`, since a page may be kept from drawing without being hidden.
 */
export function afterNextPaint(win: FrameWindow): Promise<void> {
  if (win.document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, FRAME_WAIT_MS);
    win.requestAnimationFrame(() =>
      win.requestAnimationFrame(() => {
        win.clearTimeout(timer);
        resolve();
      }),
    );
  });
}

type PaintWindow = FrameWindow & { readonly PerformanceObserver?: typeof PerformanceObserver };

/**
 * Resolves once the browser has reported the largest paint so far, that is once what the page drew
 * is on screen by the browser's own account: frames can come before the paint is shown on a busy
 * machine. Where the browser reports no such paints, at the second frame as {@link afterNextPaint};
 * at once in a hidden page, and never later than `FRAME_WAIT_MS`.
 */
export function afterPaintReported(win: PaintWindow): Promise<void> {
  const Observer = win.PerformanceObserver;
  if (win.document.visibilityState === 'hidden') return Promise.resolve();
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return afterNextPaint(win);
  return new Promise((resolve) => {
    const observer = new Observer(() => finish());
    const timer = win.setTimeout(() => finish(), FRAME_WAIT_MS);
    function finish(): void {
      win.clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
