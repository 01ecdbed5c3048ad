import { IonButton, IonButtons, IonContent, IonHeader, IonList, IonModal, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { EventRecord } from '../events/EventRecord';
import { pick, type Language } from '../i18n/Localisation';
import type { Tap } from '../runtime/Tap';
import type { EventDetails, EventRow, FriendsCtrl } from './FriendsCtrl';
import { LOADING_PICTURE, LOADING_TEXT } from './loadingPicture';
import type { ShellCtrl } from './ShellCtrl';
import { accessibleText, useDialogName } from './accessibility';
import { ScreenHeading } from './ScreenHeading';
import { Wordmark } from './Wordmark';
import '../theme/eventsettings.css';
import { SteadyNavigation } from './SteadyNavigation';

/**
 * The texts this view writes itself, for readers: the names of its icon-only controls, what the
 * no-events picture says, and the labels of the viewer's facts that its icons show.
 */
const LABELS: Record<Language, { readonly refresh: string; readonly openEvent: string; readonly noEvents: string; readonly place: string; readonly time: string; readonly attending: string }> = {
  en: { refresh: 'Refresh events', openEvent: 'Event details', noEvents: 'No events nearby', place: 'Place: ', time: 'Time: ', attending: 'Attending: ' },
  'el-GR': { refresh: 'Ανανέωση εκδηλώσεων', openEvent: 'Λεπτομέρειες εκδήλωσης', noEvents: 'Καμία εκδήλωση κοντά σου', place: 'Τόπος: ', time: 'Ώρα: ', attending: 'Συμμετέχουν: ' },
};

type Labels = (typeof LABELS)[Language];

/** A row's one name: the event, when and where, and how far; the row's texts say it to the eye. */
function rowName(row: EventRow, openLabel: string): string {
  return [row.name === '' ? openLabel : row.name, row.when.trim(), row.distance].filter((part) => part !== '').join(', ');
}

type OpenEvent = (record: EventRecord) => void;

/**
 * One row; redrawn only when the controller hands a different row object for its place. A plain
 * element drawn as a list row, not an Ionic item: every tap on the screen is hit-tested through
 * all the rows, and an item's shadow parts and positioned boxes made that cost a whole frame on a
 * phone with a few hundred events.
 */
const EventRowView = memo(function EventRowView({ row, openLabel, onOpen }: { row: EventRow; openLabel: string; onOpen: OpenEvent }) {
  const open = () => onOpen(row.record);
  // One control per row, named once, by what it holds: the badge, then the row's texts for readers
  // only, since the texts beside it say them to the eye. The badge is read where the time text
  // does not say it already ("Now in", in English).
  const badgeSaid = row.isNow && !row.when.startsWith('Now');
  return (
    <div role="listitem" className="nz-event-row">
      <button type="button" className="nz-event-picture" aria-haspopup="dialog" onClick={open}>
        <img src={row.picture} alt="" />
        {row.isNow && (
          <span className="nz-event-now" lang="en" aria-hidden={!badgeSaid}>
            Now
          </span>
        )}
        <span className="nz-visually-hidden">{(badgeSaid ? ', ' : '') + rowName(row, openLabel)}</span>
      </button>
      <div className="nz-event-text" aria-hidden="true" onClick={open}>
        <div className="nz-event-name">{row.name}</div>
        <div className="nz-event-when">{row.when}</div>
      </div>
      <span className="nz-event-distance" aria-hidden="true">
        {row.distance}
      </span>
    </div>
  );
});

function EventViewer({ details, labels, closeLabel, onClose }: { details: EventDetails; labels: Labels; closeLabel: string; onClose: () => void }) {
  return (
    <div className="nz-event-viewer">
      {/* A tap anywhere closes the viewer; a reader exploring by touch or swipe needs a control for it. */}
      <button
        type="button"
        className="nz-event-viewer-close"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        {closeLabel}
      </button>
      {details.cover !== null && (
        <div className="nz-event-cover">
          <img src={details.cover} alt="" />
        </div>
      )}
      <div className="nz-event-viewer-body">
        <h2 className="nz-event-viewer-name">{details.name}</h2>
        <div className="nz-event-line">
          <img src="img/ICON_event_location.svg" alt="" />
          <span>
            <span className="nz-visually-hidden">{labels.place}</span>
            {details.place}
          </span>
        </div>
        <div className="nz-event-line">
          <img src="img/ICON_event_time.svg" alt="" />
          <span>
            <span className="nz-visually-hidden">{labels.time}</span>
            <b>{details.startTime}</b> - {details.endTime}
          </span>
        </div>
        <div className="nz-event-line">
          <img src="img/ICON_event_attending.svg" alt="" />
          <span>
            <span className="nz-visually-hidden">{labels.attending}</span>
            {details.attending}
          </span>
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
            <ScreenHeading>
              <Wordmark first="events" second="zing" />
            </ScreenHeading>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="nz-refresh"
              onClick={() => tap('RefreshEventsOnly', () => friends.RefreshEventsOnly())}
            >
              {/* Named by what it holds: an `aria-label` would name Ionic's wrapper too. */}
              <img src="img/refresh.svg" alt="" width={28} height={28} />
              <span className="nz-visually-hidden">{labels.refresh}</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {friends.noEventsShown && (
          <div className="nz-centre">
            <img src={friends.noEventsImg} alt={labels.noEvents} className="nz-loader" />
          </div>
        )}
        {friends.loaderShown && (
          <div className="nz-centre">
            <img src={LOADING_PICTURE} alt={pick(LOADING_TEXT, language)} className="nz-loader" />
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
          <IonContent onClick={close}>
            {friends.details && <EventViewer details={friends.details} labels={labels} closeLabel={accessibleText(language, 'EVENT_VIEWER_CLOSE')} onClose={close} />}
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
