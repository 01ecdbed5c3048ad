import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { DIALOG_GOES, DIALOG_OPENS, ionicOverlayOpen } from '../screens/overlayGuard';

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * A modal dialog in the look and manner of Ionic's Material modal, for the sign-in screen, where
 * Ionic's own cost a phone a tenth of a second at each opening. While it is open, what stands
 * behind it is out of reach (the overlay guard makes it inert) and the Tab key goes round inside
 * it. Escape (unless a toast or alert stands above it), a tap beside it and the `close` its
 * contents are given slide it away, give the focus back to what had it before, and then call
 * `onClosed`. It opens with the focus on `initialFocus`, set as it is drawn, so nothing typed after
 * it shows can go elsewhere.
 *
 * Not the browser's modal `<dialog>`: that stands above everything in the page, the toasts the
 * screen shows over it included, and makes them unreachable.
 */
export function Dialog({
  label,
  className,
  initialFocus,
  onClosed,
  children,
}: {
  readonly label: string;
  readonly className?: string;
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly onClosed: () => void;
  /** The contents, given the dialog's own closing for their buttons. */
  readonly children: (close: () => void) => ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const [leaving, setLeaving] = useState(false);
  const closed = useRef(onClosed);
  useLayoutEffect(() => {
    closed.current = onClosed;
  });

  // Before the first paint: the screen behind turns inert and the focus moves in, in one frame.
  useLayoutEffect(() => {
    const element = sheet.current!;
    opener.current = document.activeElement;
    element.dispatchEvent(new CustomEvent(DIALOG_OPENS, { bubbles: true }));
    initialFocus?.current?.focus();
    return () => {
      // Taken away without closing (the screen went): the guard drops it once it is out of the page.
      queueMicrotask(() => document.dispatchEvent(new CustomEvent(DIALOG_GOES)));
    };
  }, [initialFocus]);

  const close = useCallback(() => setLeaving(true), []);

  // As it starts to go: what stands behind it is reachable again, and the focus goes back there.
  useLayoutEffect(() => {
    if (!leaving) return;
    sheet.current?.dispatchEvent(new CustomEvent(DIALOG_GOES, { bubbles: true }));
    const back = opener.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, [leaving]);

  // Gone once its slide away has ended (at once when it does not slide: less motion asked for).
  useEffect(() => {
    if (!leaving) return;
    let live = true;
    const slides = sheet.current?.getAnimations?.() ?? [];
    void Promise.all(slides.map((slide) => slide.finished))
      .catch(() => undefined)
      .then(() => live && closed.current());
    return () => {
      live = false;
    };
  }, [leaving]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      // A toast above the dialog goes first (the overlay guard closes it).
      if (ionicOverlayOpen(document)) return;
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      const stops = [...sheet.current!.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (stops.length === 0) return;
      const [first, last] = [stops[0]!, stops[stops.length - 1]!];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  return (
    <div className={['nz-dialog', leaving && 'nz-dialog-leaving', className].filter(Boolean).join(' ')}>
      <div className="nz-dialog-backdrop" aria-hidden="true" onClick={close} />
      {/* Focusable itself, so a tap on its ground keeps the keys (Escape, Tab) inside. */}
      <div ref={sheet} className="nz-dialog-sheet" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} onKeyDown={onKeyDown}>
        {children(close)}
      </div>
    </div>
  );
}
