import type { NavigationPort } from './definitions';

export function createWebNavigation(win: Window = window): NavigationPort {
  return {
    currentAddress: () => win.location.href,
    assign: (address) => win.location.assign(new URL(address, win.location.href).href),
    setRoute: (route) => {
      win.location.hash = route.startsWith('#') ? route : `#${route}`;
    },
  };
}
