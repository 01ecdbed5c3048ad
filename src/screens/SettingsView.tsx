import { IonButton, IonContent, IonFooter, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { Tap } from '../runtime/Tap';
import type { SettingsCtrl } from './SettingsCtrl';
import { ScreenHeading } from './ScreenHeading';
import type { ShellCtrl } from './ShellCtrl';
import '../theme/eventsettings.css';

/** The settings screen: profile, notifications switch, chat history, terms, and the logout button. */
export function SettingsView({ settings, shell, tap }: { settings: SettingsCtrl; shell: ShellCtrl; tap: Tap }) {
  useSyncExternalStore(settings.notifier.subscribe, settings.notifier.getSnapshot);
  useSyncExternalStore(shell.texts.subscribe, shell.texts.getSnapshot);
  useEffect(() => tap('SettingsCtrl setUp', () => settings.setUp()), [settings, tap]);
  const t = (key: Parameters<ShellCtrl['texts']['text']>[0]) => shell.texts.text(key);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {/* Not translated. */}
          <IonTitle className="ion-text-center nz-title-centre">
            <ScreenHeading lang="en">settings</ScreenHeading>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem button detail onClick={() => tap('openProfile', () => settings.openProfile())}>
            {/* "Profile" in both languages. */}
            <IonLabel lang="en">{t('TAB_SETTINGS_PROFILE')}</IonLabel>
          </IonItem>
          <IonItem>
            <IonToggle checked={settings.enableN} justify="space-between" onIonChange={() => tap('enableNotification', () => settings.enableNotification())}>
              {t('TAB_SETTINGS_NOTIFICATIONS')}
            </IonToggle>
          </IonItem>
          <IonItem button detail={false} onClick={() => tap('History', () => settings.History())}>
            <IonLabel>{t('TAB_FRIENDS_HISTORY')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => tap('TermsOfUse', () => settings.TermsOfUse())}>
            <IonLabel>{t('TAB_SETTINGS_TERMS_PRIVACY')}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar className="nz-settings-footer">
          <IonButton expand="block" onClick={() => tap('SignOut', () => settings.SignOut())}>
            {t('FB_LOGIN_LOGOUT')}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
