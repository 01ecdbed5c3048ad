import { pick, type Language } from '../i18n/Localisation';

/** The app's loading picture, and its text for those who cannot see it. */
export const LOADING_PICTURE = 'img/default.svg';
export const LOADING_TEXT = { en: 'Loading', el: 'Φόρτωση' } as const;

/**
 * Shows the loading picture, centred, while the shell's code arrives and its first answers come
 * back; gives the function that takes it away. It lives beside the app's root, not in it, so the
 * same picture stays on screen, untouched, until the shell draws its tabs.
 */
export function drawLoadingPicture(doc: Document, language: Language): () => void {
  // The first text on screen: the page's language says which it is, for those who hear it.
  doc.documentElement.lang = language;
  const centre = doc.createElement('div');
  centre.className = 'nz-centre';
  // The page's status while it loads, and read out as that.
  centre.setAttribute('role', 'status');
  const picture = doc.createElement('img');
  picture.className = 'nz-loader';
  picture.src = LOADING_PICTURE;
  picture.alt = pick(LOADING_TEXT, language);
  centre.append(picture);
  doc.body.append(centre);
  return () => centre.remove();
}
