/** The sign-in screen's two pictures, as its view draws them. */
export const SIGN_IN_BACKGROUND = 'img/signin-background.svg';
export const SIGN_IN_SPLASH = 'img/splash.svg';

/**
 * Draws the sign-in screen's background and splash where the screen will draw them, before its code
 * has arrived, so a slow network shows them (and the page is painted) as soon as the first script
 * runs; gives the function that takes them away. They stand behind the app's root and are hidden
 * from screen readers: the screen's own pictures, drawn over them, are the ones that count.
 */
export function drawSignInPictures(doc: Document): () => void {
  const layer = doc.createElement('div');
  layer.className = 'nz-signin-first';
  layer.setAttribute('aria-hidden', 'true');
  for (const [className, src] of [
    ['nz-signin-background', SIGN_IN_BACKGROUND],
    ['nz-splash', SIGN_IN_SPLASH],
  ] as const) {
    const picture = doc.createElement('img');
    picture.className = className;
    picture.src = src;
    picture.alt = '';
    layer.append(picture);
  }
  doc.body.prepend(layer);
  return () => layer.remove();
}
