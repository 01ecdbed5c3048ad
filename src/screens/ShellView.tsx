import { IonContent, IonLabel, IonPage, IonRouterOutlet, IonSpinner, IonTabButton, IonTabs } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import type { ShellCtrl } from './ShellCtrl';
import { FALLBACK_ROUTE, ROUTES } from './routes';
import { ShellRouting, StackTabBar } from './ShellRouting';


/** The screens the shell's routes show; built by the composition root. */
export interface ShellScreens {
  readonly dash: ReactNode;
  readonly chats: ReactNode;
  readonly chatDetail: ReactNode;
  readonly friends: ReactNode;
  readonly settings: ReactNode;
  readonly editProfile: ReactNode;
}

const TABS = [
  { tab: 'tab-dash', href: ROUTES.dash, title: 'Settings', off: 'img/ICON-02.svg', on: 'img/ICON-06.svg', name: 'Map' },
  { tab: 'tab-chats', href: ROUTES.chats, title: 'Chats', off: 'img/ICON-01.svg', on: 'img/ICON-05.svg', name: 'Chats' },
  { tab: 'tab-friends', href: ROUTES.friends, title: 'Friends', off: 'img/ICON-03.svg', on: 'img/ICON-07.svg', name: 'Events' },
  { tab: 'tab-settings', href: ROUTES.settings, title: 'Settings', off: 'img/ICON-04.svg', on: 'img/ICON-08.svg', name: 'Settings' },
] as const;

/** The main shell: four tabs with their own stacks, and every route of the signed-in app. */
export function ShellView({ shell, screens }: { shell: ShellCtrl; screens: ShellScreens }) {
  useSyncExternalStore(shell.notifier.subscribe, shell.notifier.getSnapshot);
  if (!shell.ready) {
    return (
      <IonPage>
        <IonContent>
          <div className="nz-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonReactHashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <ShellRouting shell={shell} />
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
        <StackTabBar slot="bottom" className={shell.hideTabs ? 'nz-tabs-hidden' : undefined}>
          {TABS.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab} href={t.href} aria-label={t.name}>
              <img className="nz-tab-icon nz-tab-off" src={t.off} alt="" width={28} height={28} />
              <img className="nz-tab-icon nz-tab-on" src={t.on} alt="" width={28} height={28} />
              <IonLabel>{t.title}</IonLabel>
            </IonTabButton>
          ))}
        </StackTabBar>
      </IonTabs>
    </IonReactHashRouter>
  );
}
