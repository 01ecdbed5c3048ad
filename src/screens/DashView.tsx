import { IonContent, IonFooter, IonHeader, IonLabel, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { useCallback, useSyncExternalStore } from 'react';
import type { MapView } from '../location/MapView';
import type { Tap } from '../runtime/Tap';
import type { SessionState } from '../state/SessionState';
import type { DashCtrl } from './DashCtrl';
import type { ShellCtrl } from './ShellCtrl';
import { LOADING_PICTURE } from './loadingPicture';
import { Wordmark } from './Wordmark';

/** The dashboard: the wordmark, the map area with its loading picture, and the chat switch. */
export function DashView({ dash, shell, state, mapView, tap }: { dash: DashCtrl; shell: ShellCtrl; state: SessionState; mapView: MapView; tap: Tap }) {
  useSyncExternalStore(dash.notifier.subscribe, dash.notifier.getSnapshot);
  // Only the loader is read from the store: a message or a position touching it redraws nothing here.
  const loaderShown = useSyncExternalStore(state.subscribe, () => state.isShown('dashLoader'));
  useSyncExternalStore(mapView.subscribe, mapView.getSnapshot);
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
            <Wordmark first="near" second="zing" />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="nz-dash">
        <div className="nz-map-area" ref={area} data-map-state={mapView.mapState} />
        {waiting && !loaderShown && (
          <div className="nz-map-waiting" role="status">
            <span className="nz-map-waiting-dot" aria-hidden="true" />
          </div>
        )}
        {loaderShown && (
          <div className="nz-centre">
            <img src={LOADING_PICTURE} alt="" className="nz-loader" />
          </div>
        )}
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
