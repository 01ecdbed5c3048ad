import { IonApp, IonContent, IonPage } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { userKeyFrom } from '../session/startAddress';
import type { Settings } from '../settings';
import type { BasicPorts } from './webBasics';

/** Builds the main shell's page. */
export function startShell(root: HTMLElement, _ports: BasicPorts, _settings: Settings): void {
  createRoot(root).render(
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">Signed in as {userKeyFrom(window.location.href)}</IonContent>
      </IonPage>
    </IonApp>,
  );
}
