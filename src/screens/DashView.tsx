import { IonContent, IonFooter, IonHeader, IonLabel, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { useCallback, useSyncExternalStore } from 'react';
import type { MapView } from '../location/MapView';
import type { Tap } from '../runtime/Tap';
import type { SessionState } from '../state/SessionState';
import type { DashCtrl } from './DashCtrl';
import type { ShellCtrl } from './ShellCtrl';
import { accessibleText } from './accessibility';
import { LOADING_PICTURE } from './loadingPicture';
import { ScreenHeading } from './ScreenHeading';
import { Wordmark } from './Wordmark';

/** The dashboard: the wordmark, the map area with its loading picture, and the chat switch. */
export function DashView({ dash, shell, state, mapView, tap }: { dash: DashCtrl; shell: ShellCtrl; state: SessionState; mapView: MapView; tap: Tap }) {
  useSyncExternalStore(dash.notifier.subscribe, dash.notifier.getSnapshot);
  // Only the loader is read from the store: a message or a position touching it redraws nothing here.
  const loaderShown = useSyncExternalStore(state.subscribe, () => state.isShown('dashLoader'));
  useSyncExternalStore(mapView.subscribe, mapView.getSnapshot);
  const language = useSyncExternalStore(shell.texts.subscribe, shell.texts.getSnapshot);
  const area = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) mapView.attach(element);
      else mapView.detach();
    },
    [mapView],
  );
  const waiting = mapView.mapState === 'waiting' || mapView.mapState === 'failed';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">
            <ScreenHeading>
              <Wordmark first="near" second="zing" />
            </ScreenHeading>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="nz-dash">
        <div className="nz-map-area" ref={area} data-map-state={mapView.mapState} role="group" aria-label={accessibleText(language, 'MAP')} />
        {/* While the position is awaited, readers hear so, whichever picture shows it. */}
        <div role="status" className="nz-map-status">
          {waiting && !loaderShown && (
            <div className="nz-map-waiting">
              <span className="nz-map-waiting-dot" aria-hidden="true" />
              <span className="nz-visually-hidden">{accessibleText(language, 'WAITING_POSITION')}</span>
            </div>
          )}
          {loaderShown && (
            <div className="nz-centre">
              <img src={LOADING_PICTURE} alt={accessibleText(language, 'WAITING_POSITION')} className="nz-loader" />
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="nz-dash-footer">
          <IonToggle
            checked={dash.enableC}
            justify="space-between"
            onIonChange={() => tap('enableChat', () => dash.enableChat())}
          >
            <IonLabel>{shell.texts.text('DASH_ENABLE_CHAT')}</IonLabel>
          </IonToggle>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
