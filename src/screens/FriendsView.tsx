import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonList, IonModal, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { EventRecord } from '../events/EventRecord';
import type { Language } from '../i18n/Localisation';
import type { Tap } from '../runtime/Tap';
import type { EventDetails, EventRow, FriendsCtrl } from './FriendsCtrl';
import { LOADING_PICTURE } from './loadingPicture';
import type { ShellCtrl } from './ShellCtrl';
import { accessibleText, useDialogName } from './accessibility';
import { Wordmark } from './Wordmark';
import '../theme/eventsettings.css';
import { SteadyNavigation } from './SteadyNavigation';

/** The accessible names of the screen's icon-only controls; the only texts this view writes itself. */
const LABELS: Record<Language, { readonly refresh: string; readonly openEvent: string }> = {
  en: { refresh: 'Refresh events', openEvent: 'Event details' },
  'el-GR': { refresh: 'Ανανέωση εκδηλώσεων', openEvent: 'Λεπτομέρειες εκδήλωσης' },
};

type OpenEvent = (record: EventRecord) => void;

/** One row; redrawn only when the controller hands a different row object for its place. */
const EventRowView = memo(function EventRowView({ row, openLabel, onOpen }: { row: EventRow; openLabel: string; onOpen: OpenEvent }) {
  const open = () => onOpen(row.record);
  // The name starts with what the button shows: the "Now" badge, when there is one.
  return (
    <IonItem lines="none" className="nz-event-row">
      <button type="button" className="nz-event-picture" aria-label={(row.isNow ? 'Now, ' : '') + (row.name === '' ? openLabel : `${openLabel}: ${row.name}`)} onClick={open}>
        <img src={row.picture} alt="" />
        {row.isNow && (
          <span className="nz-event-now" aria-hidden="true">
            Now
          </span>
        )}
      </button>
      <div className="nz-event-text" onClick={open}>
        <div className="nz-event-name">{row.name}</div>
        <div className="nz-event-when">{row.when}</div>
      </div>
      <span className="nz-event-distance">{row.distance}</span>
    </IonItem>
  );
});

function EventViewer({ details }: { details: EventDetails }) {
  return (
    <div className="nz-event-viewer">
      {details.cover !== null && (
        <div className="nz-event-cover">
          <img src={details.cover} alt="" />
        </div>
      )}
      <div className="nz-event-viewer-body">
        <h2 className="nz-event-viewer-name">{details.name}</h2>
        <div className="nz-event-line">
          <img src="img/ICON_event_location.svg" alt="" />
          <span>{details.place}</span>
        </div>
        <div className="nz-event-line">
          <img src="img/ICON_event_time.svg" alt="" />
          <span>
            <b>{details.startTime}</b> - {details.endTime}
          </span>
        </div>
        <div className="nz-event-line">
          <img src="img/ICON_event_attending.svg" alt="" />
          <span>{details.attending}</span>
        </div>
        {/* Focusable, so a long description can be scrolled from the keyboard. */}
        <div className="nz-event-description" tabIndex={0}>
          {details.description}
        </div>
      </div>
    </div>
  );
}

/** The events screen: the wordmark with the refresh button, the indicators, the list and the viewer. */
export function FriendsView({ friends, shell, tap }: { friends: FriendsCtrl; shell: ShellCtrl; tap: Tap }) {
  useSyncExternalStore(friends.notifier.subscribe, friends.notifier.getSnapshot);
  const language = useSyncExternalStore(shell.texts.subscribe, shell.texts.getSnapshot);
  const labels = LABELS[language];
  useEffect(() => tap('FriendsCtrl setUp', () => friends.setUp()), [friends, tap]);
  const onOpen = useCallback<OpenEvent>((record) => tap('openModal', () => friends.openModal(record)), [friends, tap]);
  const close = () => tap('closeModal', () => friends.closeModal());
  const modal = useRef<HTMLIonModalElement>(null);
  const named = useDialogName(modal, friends.details && friends.details.name !== '' ? friends.details.name : accessibleText(language, 'EVENT_VIEWER'));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center nz-title-centre">
            <Wordmark first="events" second="zing" />
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="nz-refresh"
              aria-label={labels.refresh}
              onClick={() => tap('RefreshEventsOnly', () => friends.RefreshEventsOnly())}
            >
              <img src="img/refresh.svg" alt="" width={28} height={28} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {friends.noEventsShown && (
          <div className="nz-centre">
            <img src={friends.noEventsImg} alt="" className="nz-loader" />
          </div>
        )}
        {friends.loaderShown && (
          <div className="nz-centre">
            <img src={LOADING_PICTURE} alt="" className="nz-loader" />
          </div>
        )}
        <SteadyNavigation>
          <IonList lines="none" className="nz-event-list">
            {friends.rows.map((row) => (
              <EventRowView key={row.key} row={row} openLabel={labels.openEvent} onOpen={onOpen} />
            ))}
          </IonList>
        </SteadyNavigation>
        <IonModal
          ref={modal}
          isOpen={friends.modalOpen}
          onWillPresent={named}
          onDidPresent={() => tap('modalShown', () => friends.modalShown())}
          onDidDismiss={close}
        >
          <IonContent onClick={close}>{friends.details && <EventViewer details={friends.details} />}</IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
