import { useEffect, type RefObject } from 'react';
import { ACCESSIBLE_TEXTS, type AccessibleTextKey } from '../i18n/accessibleTexts';
import { pick, type Language } from '../i18n/Localisation';

/** One of the app's accessible texts in the language on screen. */
export function accessibleText(language: Language, key: AccessibleTextKey): string {
  return pick(ACCESSIBLE_TEXTS[key], language);
}

/**
 * Whether the person asked for less motion. Read once as a page starts: Ionic takes it as its
 * `animated` setting, so dialogs, alerts and viewers then appear and go without sliding.
 */
export function prefersReducedMotion(win: Window): boolean {
  return reducedMotionQuery(win).matches;
}

/** The less-motion query itself, for a screen that reads it again at each use; never matching where the page cannot ask. */
export function reducedMotionQuery(win: Window): { readonly matches: boolean } {
  return typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-reduced-motion: reduce)') : { matches: false };
}

/** The page's `<html lang>` follows the language the screen speaks, so readers pronounce it right. */
export function useDocumentLanguage(language: Language): void {
  useEffect(() => {
    // Written only when it changes: the browser restyles the whole page at every write of `lang`,
    // even of the value it holds (the sign-in page's first one).
    if (document.documentElement.lang !== language) document.documentElement.lang = language;
  }, [language]);
}

/**
 * Names an Ionic modal's dialog. Ionic copies a modal's `aria-label` to its dialog only once, as
 * the element loads, and React may leave it on the host too, where it reads as content outside the
 * dialog; so the name goes straight onto the dialog. Call it on every drawing and as it presents.
 */
export function nameDialog(modal: EventTarget | null | undefined, name: string): void {
  if (!(modal instanceof HTMLElement)) return;
  modal.removeAttribute('aria-label');
  modal.shadowRoot?.querySelector('[role=dialog]')?.setAttribute('aria-label', name);
}

/** `nameDialog` on every drawing of the modal behind `ref`; give `onWillPresent` the handler returned. */
export function useDialogName(ref: RefObject<HTMLIonModalElement | null>, name: string): (event: Event) => void {
  useEffect(() => nameDialog(ref.current, name));
  return (event) => nameDialog(event.target, name);
}
