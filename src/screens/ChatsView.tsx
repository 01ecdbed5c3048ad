import { IonButton, IonButtons, IonContent, IonHeader, IonList, IonModal, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { useLocation } from 'react-router-dom';
import { pick, type Language } from '../i18n/Localisation';
import type { Tap } from '../runtime/Tap';
import '../theme/people.css';
import type { ChatRow, ChatsCtrl } from './ChatsCtrl';
import { LOADING_PICTURE, LOADING_TEXT } from './loadingPicture';
import { newMessagesFrom, nextRefreshPhase, type RefreshPhase } from './peopleAnnouncements';
import { ROUTES } from './routes';
import { SteadyNavigation } from './SteadyNavigation';
import type { ShellCtrl } from './ShellCtrl';
import { accessibleText, useDialogName } from './accessibility';
import { ScreenHeading } from './ScreenHeading';
import { Wordmark } from './Wordmark';

/** The few texts this screen writes itself: names of its icon-only controls and pictures. */
const OWN_TEXTS = {
  refresh: { en: 'Refresh', el: 'Ανανέωση' },
  pictureOf: { en: 'Show the picture of ', el: 'Προβολή της εικόνας του χρήστη ' },
  closePicture: { en: 'Close the picture', el: 'Κλείσιμο εικόνας' },
  /** what the nobody-around picture says, word for word */
  noUsers: { en: 'Nobody around yet', el: 'Κανείς τριγύρω ακόμα' },
  newMark: { en: ', new message', el: ', νέο μήνυμα' },
  newFrom: { en: 'New message from ', el: 'Νέο μήνυμα από ' },
  refreshing: { en: 'Refreshing the list of people', el: 'Ανανέωση της λίστας ατόμων' },
  refreshed: { en: 'The list of people is refreshed', el: 'Η λίστα ατόμων ανανεώθηκε' },
} as const;

type OwnKey = keyof typeof OWN_TEXTS;

function own(language: Language, key: OwnKey): string {
  return pick(OWN_TEXTS[key], language);
}

interface RowProps {
  readonly row: ChatRow;
  readonly language: Language;
  readonly onOpen: (row: ChatRow) => void;
  readonly onPicture: (row: ChatRow) => void;
}

/**
 * One person. Memoised on the row snapshot, which keeps its identity while nothing changed. A plain
 * element drawn as a list row, not an Ionic item: every tap on the screen is hit-tested through all
 * the rows, and with 500 people an item's shadow parts and positioned boxes made that cost most of
 * a frame on a phone for each tap.
 */
const ChatRowView = memo(function ChatRowView({ row, language, onOpen, onPicture }: RowProps) {
  const picture = (event: MouseEvent) => {
    // The picture opens the viewer, not the conversation.
    event.stopPropagation();
    onPicture(row);
  };
  // A tap anywhere on the row opens the conversation; from the keyboard, its button's click comes
  // up to here.
  return (
    <div role="listitem" className="nz-chat-row" onClick={() => onOpen(row)} data-chat={row.name}>
      <button type="button" className="nz-face-button" aria-label={own(language, 'pictureOf') + row.myName} onClick={picture}>
        <span className="nz-face">
          <img src={row.face} alt="" />
        </span>
      </button>
      <button type="button" className="nz-chat-open">
        {/* Unread shows in bold; readers hear it, and the name apart from the message. */}
        <span className={row.hasNewMessage ? 'nz-chat-name nz-chat-name-new' : 'nz-chat-name'}>{row.myName}</span>
        {row.hasNewMessage && <span className="nz-visually-hidden">{own(language, 'newMark')}</span>}
        {row.lastText !== '' && <span className="nz-visually-hidden">: </span>}
        <span className="nz-chat-last">{row.lastText}</span>
      </button>
    </div>
  );
});

/**
 * The rows, watching the controller on their own: a row that changes (a message coming in, a
 * person near) redraws the list, not the page, its bar and their Ionic elements.
 */
const ChatRows = memo(function ChatRows({ chats, language, onOpen, onPicture }: { chats: ChatsCtrl; language: Language } & Pick<RowProps, 'onOpen' | 'onPicture'>) {
  useSyncExternalStore(chats.notifier.subscribe, chats.notifier.getSnapshot);
  return (
    <SteadyNavigation>
      <IonList className="nz-chat-list">
        {chats.rows.map((row) => (
          <ChatRowView key={row.key} row={row} language={language} onOpen={onOpen} onPicture={onPicture} />
        ))}
      </IonList>
    </SteadyNavigation>
  );
});

/**
 * Says politely what changes on the list while it is on view: a message that arrives, and where a
 * refresh stands. Watches the controller on its own, like the rows.
 */
const PeopleAnnouncer = memo(function PeopleAnnouncer({ chats, language, refresh }: { chats: ChatsCtrl; language: Language; refresh: RefreshPhase }) {
  useSyncExternalStore(chats.notifier.subscribe, chats.notifier.getSnapshot);
  const rows = chats.rows;
  // The rows of the last reading, compared as each reading comes (nothing is said for the first).
  const [seen, setSeen] = useState(rows);
  const [said, setSaid] = useState({ serial: 0, text: '' });
  if (seen !== rows) {
    const names = newMessagesFrom(seen, rows);
    setSeen(rows);
    if (names.length > 0) setSaid({ serial: said.serial + 1, text: names.map((name) => own(language, 'newFrom') + name).join('. ') });
  }
  const refreshText = refresh === 'idle' ? '' : refresh === 'done' ? own(language, 'refreshed') : own(language, 'refreshing');
  return (
    <div className="nz-visually-hidden">
      <div role="status">
        {/* A new node each time, so the same words said twice are read twice. */}
        <span key={said.serial}>{said.text}</span>
      </div>
      <div role="status">{refreshText}</div>
    </div>
  );
});

/** What the page around the rows draws of the controller. */
const pageOf = (chats: ChatsCtrl): string => JSON.stringify([chats.noUsersShown, chats.noUsersPicture, chats.loaderShown, chats.viewerOpen, chats.viewerPicture]);

/** The people screen: the wordmark and refresh link, the indicators, the rows and the picture viewer. */
export function ChatsView({ chats, shell, tap }: { chats: ChatsCtrl; shell: ShellCtrl; tap: Tap }) {
  useSyncExternalStore(chats.notifier.subscribe, () => pageOf(chats));
  useSyncExternalStore(shell.notifier.subscribe, shell.notifier.getSnapshot);
  const language = useSyncExternalStore(shell.texts.subscribe, shell.texts.getSnapshot);

  useEffect(() => {
    tap('people screen set-up', () => chats.setUp());
  }, [chats, tap]);
  // The router keeps this screen in the page under a conversation and the other tabs.
  const onView = useLocation().pathname === ROUTES.chats;
  useEffect(() => {
    tap('people screen on view', () => chats.setOnView(onView));
  }, [chats, tap, onView]);

  const onOpen = useCallback((row: ChatRow) => tap('open conversation', () => chats.openChat(row)), [chats, tap]);
  const onPicture = useCallback((row: ChatRow) => tap('open picture viewer', () => chats.openViewer(row)), [chats, tap]);
  const close = () => tap('close picture viewer', () => chats.closeViewer());
  const [refresh, setRefresh] = useState<RefreshPhase>('idle');
  const phase = nextRefreshPhase(refresh, { cooling: !shell.refreshLinksEnabled, loading: chats.loaderShown });
  if (phase !== refresh) setRefresh(phase);
  const refreshTapped = () => {
    // A tap in the cooldown does nothing, and says nothing.
    if (shell.refreshLinksEnabled) setRefresh('asked');
    tap('RefreshChat', () => chats.RefreshChat());
  };
  const viewer = useRef<HTMLIonModalElement>(null);
  const namedViewer = useDialogName(viewer, accessibleText(language, 'PICTURE_VIEWER'));

  return (
    <IonPage className="nz-people-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">
            <ScreenHeading>
              <Wordmark first="near" second="zingers" />
            </ScreenHeading>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="nz-refresh"
              aria-disabled={!shell.refreshLinksEnabled}
              onClick={refreshTapped}
            >
              {/* Named by what it holds: an `aria-label` would name Ionic's wrapper too. */}
              <img src="img/refresh.svg" alt="" width={26} height={26} />
              <span className="nz-visually-hidden">{own(language, 'refresh')}</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {chats.noUsersShown && (
          <div className="nz-centre">
            <img src={chats.noUsersPicture} alt={own(language, 'noUsers')} className="nz-people-indicator" />
          </div>
        )}
        {chats.loaderShown && (
          <div className="nz-centre">
            <img src={LOADING_PICTURE} alt={pick(LOADING_TEXT, language)} className="nz-loader" />
          </div>
        )}
        <ChatRows chats={chats} language={language} onOpen={onOpen} onPicture={onPicture} />
        <PeopleAnnouncer chats={chats} language={language} refresh={refresh} />
        <IonModal
          className="nz-picture-viewer"
          ref={viewer}
          isOpen={chats.viewerOpen}
          onWillPresent={namedViewer}
          onDidPresent={() => tap('picture viewer shown', () => chats.viewerShown())}
          onDidDismiss={close}
        >
          <button type="button" className="nz-picture-viewer-body" aria-label={own(language, 'closePicture')} onClick={close}>
            {chats.viewerPicture !== '' && <img src={chats.viewerPicture} alt="" />}
          </button>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
