import { NavContext } from '@ionic/react';
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';

/** Marks the control a screen's visitor comes for: it takes the focus as the screen opens. */
export const SCREEN_FOCUS = 'data-nz-screen-focus';

/** The shell's pages: each screen is one of them, and the hidden ones stay in the document. */
const PAGES = 'ion-router-outlet > .ion-page';

/** How many frames to wait for the router to say how a move was made before going on without. */
const UNTOLD_FRAMES = 10;

/** How many frames a screen change may take to show its page before the focus gives up on it. */
const MAX_FRAMES = 120;

function shownPages(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(PAGES)).filter(
    (page) => !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible') && page.getClientRects().length > 0,
  );
}

/** The element as the document sees it: an Ionic control's host for what is inside its shadow. */
function inDocument(element: Element): Element {
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? inDocument(root.host) : element;
}

/** Whether the focus can go back to `element`, on `page`: still there, shown and not inert. */
function canReturnTo(element: HTMLElement | undefined, page: HTMLElement): element is HTMLElement {
  return element !== undefined && element.isConnected && page.contains(inDocument(element)) && element.getClientRects().length > 0 && !inDocument(element).closest('[inert]');
}

/**
 * Moves the focus with the screen. On every screen change it goes to the new screen: to the
 * control marked {@link SCREEN_FOCUS} (the conversation's message box), or else to the screen's
 * heading, so a screen reader says where the person is and the keyboard goes on from there. Going
 * back returns it to where it was on that screen (the row of the person just left). A focus the
 * person already put inside the new screen, or an overlay on top, is left alone.
 */
export function ScreenFocus() {
  const nav = useContext(NavContext);
  const { pathname } = useLocation();
  // The router tells how the move was made one drawing after the address changes: until then its
  // word is the last move's.
  const told = nav.routeInfo?.pathname === pathname;
  const back = told && (nav.routeInfo?.routeAction === 'pop' || nav.routeInfo?.routeDirection === 'back');
  // Where the focus last stood on each page, kept as it moves.
  const lastFocus = useRef(new WeakMap<Element, HTMLElement>());
  const shown = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const keep = (event: FocusEvent) => {
      // The page from the element as the document sees it; the element itself from inside an
      // Ionic control's shadow, where its native button takes the focus.
      const page = event.target instanceof Element ? event.target.closest(PAGES) : null;
      const focused = event.composedPath()[0];
      if (page && focused instanceof HTMLElement) lastFocus.current.set(page, focused);
    };
    document.addEventListener('focusin', keep);
    return () => document.removeEventListener('focusin', keep);
  }, []);

  // Before the new page paints: which page was on view when the change began.
  const leaving = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    leaving.current = shown.current;
  }, [pathname]);

  useEffect(() => {
    let frames = 0;
    let frame = 0;
    // The first look comes in the frame after the tap's, not inside it: reading which page shows
    // lays the page out, and in the tap's own frame it would hold back the tap's first drawing by
    // the whole layout of the new screen.
    const settle = () => {
      const pages = shownPages(document);
      const page = pages.length === 1 ? pages[0] : undefined;
      // Wait for the one page of the new screen; a screen that keeps its page (a new person's
      // conversation in the same page) shows after the frames run out.
      if (!page || (page === leaving.current && frames < MAX_FRAMES / 4) || (!told && frames < UNTOLD_FRAMES)) {
        if (++frames < MAX_FRAMES) frame = requestAnimationFrame(settle);
        return;
      }
      shown.current = page;
      const active = document.activeElement;
      if (active && active !== document.body && page.contains(active)) return;
      if (document.body.classList.contains('backdrop-no-scroll')) return;
      const previous = back ? lastFocus.current.get(page) : undefined;
      const target = canReturnTo(previous, page) ? previous : (page.querySelector<HTMLElement>(`[${SCREEN_FOCUS}]`) ?? page.querySelector<HTMLElement>('.nz-screen-heading'));
      target?.focus({ preventScroll: true });
    };
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(settle);
    });
    return () => cancelAnimationFrame(frame);
  }, [pathname, back, told]);
  return null;
}
