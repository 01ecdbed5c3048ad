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
