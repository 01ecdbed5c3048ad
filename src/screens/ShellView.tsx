import { IonLabel, IonRouterOutlet, IonTabButton, IonTabs } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { accessibleText, useDocumentLanguage } from './accessibility';
import { BEHIND_OVERLAY } from './overlayGuard';
import type { ShellCtrl } from './ShellCtrl';
import { FALLBACK_ROUTE, ROUTES } from './routes';
import { ScreenFocus } from './ScreenFocus';
import { ShellRouting, StackTabBar } from './ShellRouting';
import type { UnreadBadge } from './UnreadBadge';
import { UnreadTabBadge, UnreadTabTitle } from './UnreadTabBadge';


/** The screens the shell's routes show; built by the composition root. */
export interface ShellScreens {
  readonly dash: ReactNode;
  readonly chats: ReactNode;
  readonly chatDetail: ReactNode;
  readonly friends: ReactNode;
  readonly settings: ReactNode;
  readonly editProfile: ReactNode;
}

// A tab's name is its title, then what it opens (two tabs are titled "Settings").
const TABS = [
  { tab: 'tab-dash', href: ROUTES.dash, title: 'Settings', off: 'img/ICON-02.svg', on: 'img/ICON-06.svg', opens: 'TAB_OPENS_DASH' },
  { tab: 'tab-chats', href: ROUTES.chats, title: 'Chats', off: 'img/ICON-01.svg', on: 'img/ICON-05.svg', opens: 'TAB_OPENS_CHATS' },
  { tab: 'tab-friends', href: ROUTES.friends, title: 'Friends', off: 'img/ICON-03.svg', on: 'img/ICON-07.svg', opens: 'TAB_OPENS_FRIENDS' },
  { tab: 'tab-settings', href: ROUTES.settings, title: 'Settings', off: 'img/ICON-04.svg', on: 'img/ICON-08.svg', opens: 'TAB_OPENS_SETTINGS' },
] as const;

/** The main shell: four tabs with their own stacks, and every route of the signed-in app. */
export function ShellView({ shell, screens, unread, onTabsShown }: { shell: ShellCtrl; screens: ShellScreens; unread: UnreadBadge; onTabsShown?: () => void }) {
  useSyncExternalStore(shell.notifier.subscribe, shell.notifier.getSnapshot);
  const language = useSyncExternalStore(shell.texts.subscribe, shell.texts.getSnapshot);
  useDocumentLanguage(language);
  // Before the paint that shows the tabs, so the loading picture and the tabs are never both on screen.
  useLayoutEffect(() => {
    if (shell.ready) onTabsShown?.();
  }, [shell.ready, onTabsShown]);
  // Until the start's answers are in, the page shows the loading picture drawn beside the root.
  if (!shell.ready) return null;
  return (
    <IonReactHashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <ShellRouting shell={shell} />
      <ScreenFocus />
      <IonTabs>
        {/* Screens change at once, as they did before the router knew of the moves: no slide. */}
        <IonRouterOutlet animated={false}>
          <Route path={ROUTES.dash} element={screens.dash} />
          <Route path={ROUTES.chats} element={screens.chats} />
          <Route path={`${ROUTES.chats}/:chatId`} element={screens.chatDetail} />
          <Route path={ROUTES.friends} element={screens.friends} />
          <Route path={ROUTES.settings} element={screens.settings} />
          <Route path={ROUTES.editProfile} element={screens.editProfile} />
          <Route path="*" element={<Navigate to={FALLBACK_ROUTE} replace />} />
        </IonRouterOutlet>
        <nav slot="bottom" className="nz-tab-nav" aria-label={accessibleText(language, 'TABS')} {...{ [BEHIND_OVERLAY]: '' }}>
          <StackTabBar className={shell.hideTabs ? 'nz-tabs-hidden' : undefined}>
            {TABS.map((t) => (
              <IonTabButton key={t.tab} tab={t.tab} href={t.href}>
                <img className="nz-tab-icon nz-tab-off" src={t.off} alt="" width={28} height={28} />
                <img className="nz-tab-icon nz-tab-on" src={t.on} alt="" width={28} height={28} />
                {/* The titles are English in both languages: a Greek voice reads them as English. */}
                <IonLabel>{t.tab === 'tab-chats' ? <UnreadTabTitle title={t.title} unread={unread} language={language} /> : <span lang="en">{t.title}</span>}</IonLabel>
                <span className="nz-visually-hidden">{`, ${accessibleText(language, t.opens)}`}</span>
                {t.tab === 'tab-chats' && <UnreadTabBadge unread={unread} />}
              </IonTabButton>
            ))}
          </StackTabBar>
        </nav>
      </IonTabs>
    </IonReactHashRouter>
  );
}
