import { IonTabBar, NavContext, type NavContextState } from '@ionic/react';
import { useContext, useEffect, useMemo, type ComponentProps } from 'react';
import type { ShellCtrl } from './ShellCtrl';
import { routePath, tabBarPath } from './routes';

/**
 * Hands the shell controller the router's own push and back, so that every move between screens
 * is known to the tab stacks and the back controls go back in the history instead of forward.
 */
export function ShellRouting({ shell }: { shell: ShellCtrl }) {
  const nav = useContext(NavContext);
  useEffect(() => {
    shell.attachRouter({
      push: (route) => nav.navigate(route, 'forward', 'push'),
      back: (fallback) => nav.goBack(fallback),
    });
    return () => shell.attachRouter(null);
  }, [shell, nav]);
  return null;
}

/**
 * The tab bar, shown each screen's address as it lies on its tab's stack (the profile editor under
 * the settings tab), so that the right tab is selected and remembers that screen; the addresses it
 * hands back are turned into the real ones.
 */
export function StackTabBar(props: ComponentProps<typeof IonTabBar>) {
  const nav = useContext(NavContext);
  const context = useMemo<NavContextState>(
    () => ({
      ...nav,
      changeTab: (tab, path, routeOptions?: unknown) => nav.changeTab(tab, routePath(path), routeOptions),
      resetTab: (tab, originalHref, originalRouteOptions?: unknown) => nav.resetTab(tab, routePath(originalHref), originalRouteOptions),
    }),
    [nav],
  );
  const routeInfo = nav.routeInfo && { ...nav.routeInfo, pathname: tabBarPath(nav.routeInfo.pathname) };
  return (
    <NavContext.Provider value={context}>
      <IonTabBar {...props} {...(routeInfo ? { routeInfo } : {})} />
    </NavContext.Provider>
  );
}
