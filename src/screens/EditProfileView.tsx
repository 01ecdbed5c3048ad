import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { Language } from '../i18n/Localisation';
import type { Tap } from '../runtime/Tap';
import type { EditProfileCtrl } from './EditProfileCtrl';
import { accessibleText } from './accessibility';
import { ROUTES } from './routes';
import { ScreenHeading } from './ScreenHeading';
import type { ShellCtrl } from './ShellCtrl';
import '../theme/eventsettings.css';

/** The accessible names of the editor's icon-only controls; the only texts this view writes itself. */
const LABELS: Record<Language, { readonly back: string }> = {
  en: { back: 'Back to settings' },
  'el-GR': { back: 'Πίσω στις ρυθμίσεις' },
};

/** The profile editor, on the settings tab's stack; set up each time it comes on screen. */
export function EditProfileView({ edit, shell, tap }: { edit: EditProfileCtrl; shell: ShellCtrl; tap: Tap }) {
  useSyncExternalStore(edit.notifier.subscribe, edit.notifier.getSnapshot);
  const language = useSyncExternalStore(shell.texts.subscribe, shell.texts.getSnapshot);
  const labels = LABELS[language];
  // The settings screen's profile row sets the editor up before it opens (the tab's stack may keep
  // this page and show it again without mounting it); an address opened directly is set up here.
  useEffect(() => {
    if (!edit.opened) tap('EditProfileCtrl setUp', () => edit.setUp());
    return () => tap('EditProfileCtrl close', () => edit.close());
  }, [edit, tap]);
  const t = (key: Parameters<ShellCtrl['texts']['text']>[0]) => shell.texts.text(key);
  const takePic = () => tap('takePic', () => edit.takePic());
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.settings} text="" aria-label={labels.back} />
          </IonButtons>
          <IonTitle>
            {edit.opened && edit.title !== '' ? <ScreenHeading>{edit.title}</ScreenHeading> : <ScreenHeading hidden>{t('TAB_SETTINGS_PROFILE')}</ScreenHeading>}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {edit.opened && (
          <>
            {/* The link under it does the same, and names it for readers: one control, not two. */}
            <button type="button" className="nz-profile-picture" aria-hidden="true" tabIndex={-1} onClick={takePic}>
              <img src={edit.picture} alt="" />
            </button>
            <IonButton fill="clear" size="small" className="nz-profile-change" onClick={takePic}>
              {t('EDIT_PROFILE_CHANGE_PHOTO')}
            </IonButton>
            <IonList>
              <IonItem>
                {/* The label is not translated. */}
                <IonInput
                  labelPlacement="stacked"
                  name="yourName"
                  value={edit.name}
                  onIonInput={(e) => edit.setName(String(e.detail.value ?? ''))}
                >
                  <div slot="label" lang="en">
                    Username
                  </div>
                </IonInput>
              </IonItem>
              <IonItem>
                <IonInput label={t('EDIT_PROFILE_BIRTH')} labelPlacement="stacked" readonly value={edit.birthdate} />
              </IonItem>
              <IonItem>
                <IonSelect
                  labelPlacement="stacked"
                  interface="alert"
                  cancelText={accessibleText(language, 'CANCEL')}
                  okText={accessibleText(language, 'OK')}
                  value={edit.sex}
                  onIonChange={(e) => {
                    const value: unknown = e.detail.value;
                    tap('setSex', () => edit.setSex(value));
                  }}
                >
                  {/* Its button is named "Sex, Female" already; the label itself is for the eyes. */}
                  <div slot="label" aria-hidden="true">
                    {t('EDIT_PROFILE_SEX')}
                  </div>
                  {edit.sexOptions.map((option) => (
                    <IonSelectOption key={option.value} value={option.value}>
                      {option.text}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
            </IonList>
            <IonButton expand="block" onClick={() => tap('send', () => edit.send())}>
              {t('EDIT_PROFILE_SAVE')}
            </IonButton>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
