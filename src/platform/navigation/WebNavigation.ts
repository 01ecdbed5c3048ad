import type { NavigationPort } from './definitions';

export function createWebNavigation(win: Window = window): NavigationPort {
  return {
    currentAddress: () => win.location.href,
    assign: (address) => {
      const next = new URL(address, win.location.href);
      const here = new URL(win.location.href);
      // Leaving the sign-in page for the shell, or the shell for the sign-in page, takes the page
      // left out of the history: back to the sign-in page would only open the shell again, and
      // back into a shell signed out of would open it without a session.
      if (next.origin === here.origin && (next.pathname !== here.pathname || next.search !== here.search)) win.location.replace(next.href);
      else win.location.assign(next.href);
    },
    setRoute: (route) => {
      win.location.hash = route.startsWith('#') ? route : `#${route}`;
    },
  };
}
