import type { Handle } from '../platform/Handle';

/** The overlays that hold the person inside them while open; a toast does not. */
const HOLDING = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Loading'] as const;

/** Every Ionic overlay, in the order Ionic itself reads them to find the top one. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast';

/** Marks an element as part of what stands behind the overlays: inert while one of them is open. */
export const BEHIND_OVERLAY = 'data-nz-behind-overlay';

/** A dialog of the app's own (not Ionic's) tells the guard it comes up, and that it starts to go, by these events. */
export const DIALOG_OPENS = 'nzDialogWillPresent';
export const DIALOG_GOES = 'nzDialogWillDismiss';

/** Whether one of Ionic's overlays (a toast included) is open: it stands above the app's own dialogs. */
export function ionicOverlayOpen(doc: Document): boolean {
  return topOverlay(doc) !== undefined;
}

/** The overlay on top now, as Ionic finds it (the last presented one in the document). */
function topOverlay(doc: Document): HTMLElement | undefined {
  const open = Array.from(doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)).filter(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  return open[open.length - 1];
}

/**
 * Keeps what stands behind an open dialog out of reach while it is open: the elements marked with
 * {@link BEHIND_OVERLAY} turn inert from the moment a dialog, alert or viewer starts to come up
 * until it starts to go (so Ionic can give the focus back to what opened it). Ionic hides only the
 * router's outlet, which leaves the tab bar and the sign-in screen readable. Escape also closes a
 * toast when it is on top, where Ionic's own Escape does nothing.
 */
export function guardOverlays(doc: Document): Handle {
  const open = new Set<EventTarget>();
  const sync = (): void => {
    // An overlay taken out of the document while open never says it is going.
    for (const overlay of open) if (overlay instanceof Node && !overlay.isConnected) open.delete(overlay);
    const inert = open.size > 0;
    for (const element of doc.querySelectorAll<HTMLElement>(`[${BEHIND_OVERLAY}]`)) element.inert = inert;
  };
  const presented = (event: Event): void => {
    if (event.target) open.add(event.target);
    sync();
  };
  const dismissed = (event: Event): void => {
    if (event.target) open.delete(event.target);
    sync();
  };
  const escape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    const top = topOverlay(doc);
    if (top?.tagName === 'ION-TOAST') void (top as HTMLIonToastElement).dismiss(undefined, 'cancel');
  };
  const events = [
    ...HOLDING.flatMap((kind) => [
      [`ion${kind}WillPresent`, presented],
      [`ion${kind}WillDismiss`, dismissed],
    ] as const),
    [DIALOG_OPENS, presented],
    [DIALOG_GOES, dismissed],
  ] as const;
  for (const [name, listener] of events) doc.addEventListener(name, listener);
  doc.addEventListener('keydown', escape);
  return {
    remove: () => {
      for (const [name, listener] of events) doc.removeEventListener(name, listener);
      doc.removeEventListener('keydown', escape);
    },
  };
}
