import { prefersReducedMotion } from '../../screens/accessibility';

/** Ionic's settings on every page: Material's look, and no sliding when the person asked for less motion. */
export function ionicOptions(win: Window): { readonly mode: 'md'; readonly animated: boolean } {
  return { mode: 'md', animated: !prefersReducedMotion(win) };
}
