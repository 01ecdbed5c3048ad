import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { arrowBack, send } from 'ionicons/icons';
import { memo, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useLocation, useParams } from 'react-router-dom';
import { pick, type Language } from '../i18n/Localisation';
import type { Tap } from '../runtime/Tap';
import '../theme/people.css';
import { BUBBLE_RUN, type Bubble, type ChatDetailCtrl, type ChatDetailScreens, type ChatDetailSurface } from './ChatDetailCtrl';
import { chatIdOfPath, chatIdOfSegment } from './routes';
import { cssUrl } from './safePicture';
import { accessibleText, reducedMotionQuery } from './accessibility';
import { SCREEN_FOCUS } from './ScreenFocus';
import { ScreenHeading } from './ScreenHeading';
import type { ShellCtrl } from './ShellCtrl';

/** The few texts this screen writes itself: names of its icon-only controls and the delivery mark. */
const OWN_TEXTS = {
  back: { en: 'Back', el: 'Πίσω' },
  block: { en: 'Block user', el: 'Αποκλεισμός χρήστη' },
  send: { en: 'Send', el: 'Αποστολή' },
  notDelivered: { en: 'Not delivered · Tap to resend', el: 'Δεν παραδόθηκε · Πατήστε για νέα αποστολή' },
  you: { en: 'You', el: 'Εσύ' },
} as const;

/** The line under the input as its limit nears: what did not fit, then the room left. */
export function roomText(language: Language, room: number, leftOut: number): string {
  const left = Math.max(0, room);
  const parts: string[] = [];
  if (leftOut > 0) {
    parts.push(
      pick(
        leftOut === 1
          ? { en: '1 character did not fit and was left out', el: '1 χαρακτήρας δεν χωρούσε και παραλείφθηκε' }
          : { en: `${leftOut} characters did not fit and were left out`, el: `${leftOut} χαρακτήρες δεν χωρούσαν και παραλείφθηκαν` },
        language,
      ),
    );
  }
  parts.push(pick(left === 1 ? { en: '1 character left', el: 'Απομένει 1 χαρακτήρας' } : { en: `${left} characters left`, el: `Απομένουν ${left} χαρακτήρες` }, language));
  return parts.join(' · ');
}

type OwnKey = keyof typeof OWN_TEXTS;

function own(language: Language, key: OwnKey): string {
  return pick(OWN_TEXTS[key], language);
}

/**
 * Scrolls `element` to its end at the start of the frame after the next: asked for right after a
 * drawing, reading the list's height at once would lay the page out a second time on the spot, and
 * Ionic's own scroll sets the position again in every frame. By then the next frame has laid the
 * page out, and the browser's smooth scroll runs by itself. Asks made before it runs are one scroll.
 */
function scrollToEndAfterPaint(element: () => Promise<HTMLElement | null>, asked: { current: boolean }, behavior: () => ScrollBehavior): void {
  if (asked.current) return;
  asked.current = true;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      asked.current = false;
      void element().then((scroller) => scroller?.scrollTo({ top: scroller.scrollHeight, behavior: behavior() }), () => undefined);
    }),
  );
}

interface BubbleProps {
  readonly bubble: Bubble;
  /** The bubble's own picture as a CSS value, or undefined when it shows the list's one. */
  readonly face: string | undefined;
  /** Who wrote it, said before the text to readers only (the side and colour say it to the eye). */
  readonly sender: string;
  readonly language: Language;
  readonly onResend: (bubble: Bubble) => void;
  readonly onLink: (href: string) => void;
}

/** One message. Memoised on the bubble snapshot, which keeps its identity while nothing changed. */
const BubbleView = memo(function BubbleView({ bubble, face, sender, language, onResend, onLink }: BubbleProps) {
  const click = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (!target || !event.currentTarget.contains(target)) return;
    // No link in a message navigates the app's own page; the controller decides what opens.
    event.preventDefault();
    onLink(target.getAttribute('href') ?? '');
  };
  return (
    <div className={bubble.mine ? 'nz-bubble-row nz-bubble-mine' : 'nz-bubble-row nz-bubble-theirs'}>
      {!bubble.mine && (
        <div className="nz-bubble-face" style={face === undefined ? undefined : { backgroundImage: face }} />
      )}
      <div className="nz-bubble-column">
        <div className="nz-bubble">
          {sender !== '' && <span className="nz-visually-hidden">{`${sender}: `}</span>}
          <div className="nz-bubble-text" onClick={click} dangerouslySetInnerHTML={{ __html: bubble.markup }} />
        </div>
        {bubble.notDelivered && (
          <button type="button" className="nz-not-delivered" onClick={() => onResend(bubble)}>
            {own(language, 'notDelivered')}
          </button>
        )}
      </div>
    </div>
  );
});

/** Bubbles drawn as one memoised part, a run of the controller's: a new message redraws its own block, not the whole history. */
interface BlockProps {
  /** The bubbles of the block, from `start` in the conversation; the same array while none of them changed. */
  readonly bubbles: readonly Bubble[];
  readonly start: number;
  /** The person's picture, which the list gives every bubble that has no other (see people.css). */
  readonly face: string;
  /** The person's display name, for the bubbles they wrote. */
  readonly person: string;
  readonly language: Language;
  readonly onResend: (bubble: Bubble) => void;
  readonly onLink: (href: string) => void;
}

const sameBlock = (a: BlockProps, b: BlockProps): boolean =>
  a.start === b.start && a.face === b.face && a.person === b.person && a.language === b.language && a.onResend === b.onResend && a.onLink === b.onLink && a.bubbles === b.bubbles;

/**
 * A run of bubbles in an element of its own, which the browser lays out and paints only while it
 * is near the view (see people.css): a long history costs nothing while new messages come in.
 */
const BubbleBlock = memo(function BubbleBlock({ bubbles, start, face, person, language, onResend, onLink }: BlockProps) {
  const you = own(language, 'you');
  return (
    <div className="nz-bubble-block">
      {bubbles.map((bubble, i) => (
        <BubbleView key={start + i} bubble={bubble} face={bubble.mine || bubble.face === face ? undefined : cssUrl(bubble.face)} sender={bubble.mine ? you : person} language={language} onResend={onResend} onLink={onLink} />
      ))}
    </div>
  );
}, sameBlock);

/**
 * The message list, watching the controller on its own: the screen around it (the page, the
 * scrolled content and their Ionic elements) is not drawn again for each new message.
 */
function MessageList({ ctrl, language, tap }: { ctrl: ChatDetailCtrl; language: Language; tap: Tap }) {
  useSyncExternalStore(ctrl.notifier.subscribe, ctrl.notifier.getSnapshot);
  const { bubbles, runs, face } = ctrl;
  useEffect(() => {
    tap('messages drawn', () => ctrl.drawn(bubbles.length));
  }, [ctrl, tap, bubbles]);
  const onResend = useMemo(() => (bubble: Bubble) => tap('resend message', () => ctrl.resend(bubble)), [ctrl, tap]);
  const onLink = useMemo(() => (href: string) => tap('link tapped', () => ctrl.linkTapped(href)), [ctrl, tap]);
  return (
    // A log: what arrives at its end is read out, politely.
    // The person's picture is set once here, for every bubble of theirs that shows it: a picture
    // address in each new bubble's own style was a good part of drawing one.
    <div className="nz-bubbles" role="log" aria-live="polite" aria-label={accessibleText(language, 'MESSAGES')} style={face === '' ? undefined : ({ '--nz-bubble-face': cssUrl(face) } as CSSProperties)}>
      {runs.map((run, b) => (
        <BubbleBlock key={b} start={b * BUBBLE_RUN} face={face} bubbles={run} person={ctrl.title} language={language} onResend={onResend} onLink={onLink} />
      ))}
    </div>
  );
}

/** What the browser fires as the element under a pointer changes. */
const POINTER_CROSSINGS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

/**
 * The message list in a React root of its own, inside the screen's content: a message coming in
 * is drawn from there, without React walking down to it through the shell's and Ionic's elements
 * and back, three times over, for every bubble. The list reads nothing from the screen's React
 * tree (no context), only its props.
 */
function MessageHost({ ctrl, language, tap }: { ctrl: ChatDetailCtrl; language: Language; tap: Tap }) {
  const host = useRef<HTMLDivElement>(null);
  const root = useRef<Root | null>(null);
  useLayoutEffect(() => {
    const element = host.current!;
    const list = createRoot(element);
    root.current = list;
    // A mouse resting over the list while it scrolls to a new message is crossed by bubble after
    // bubble, and each crossing's four events would go through every React root of the page in
    // both directions, for no listener: nothing in the app watches a pointer go over or out, so they
    // stop at the list (a hover handler in it would need them let through first).
    const stop = (event: Event) => event.stopPropagation();
    for (const type of POINTER_CROSSINGS) element.addEventListener(type, stop, { capture: true });
    return () => {
      for (const type of POINTER_CROSSINGS) element.removeEventListener(type, stop, { capture: true });
      root.current = null;
      // Not while the screen's own tree is being taken down: React unmounts a root only between drawings.
      queueMicrotask(() => list.unmount());
    };
  }, []);
  useLayoutEffect(() => {
    root.current?.render(<MessageList ctrl={ctrl} language={language} tap={tap} />);
  }, [ctrl, language, tap]);
  return <div ref={host} className="nz-bubbles-host" />;
}

/**
 * The title bar. Its own memoised part: a message arriving redraws the list, not the bar's Ionic
 * elements, whose wrappers would otherwise set their properties again on every drawing.
 */
const ConversationBar = memo(function ConversationBar({ ctrl, title, language, tap, headingId }: { ctrl: ChatDetailCtrl; title: string; language: Language; tap: Tap; headingId: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          {/* Named by what it holds, for readers too: an `aria-label` would stay on Ionic's wrapper
              as well and be read twice. */}
          <IonButton className="nz-back" onClick={() => tap('back', () => ctrl.back())}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span className="nz-back-name">{'\u00a0\u00a0' + title}</span>
            <span className="nz-visually-hidden">{title === '' ? own(language, 'back') : `, ${own(language, 'back')}`}</span>
          </IonButton>
        </IonButtons>
        {/* The title is empty on screen (the name stands in the back control); readers get the name. */}
        <IonTitle>
          <ScreenHeading hidden id={headingId}>{title === '' ? accessibleText(language, 'CONVERSATION') : title}</ScreenHeading>
        </IonTitle>
        <IonButtons slot="end">
          <IonButton className="nz-block" onClick={() => tap('blockUser', () => ctrl.blockUser())}>
            <img src="img/block.svg" alt="" width={26} height={26} />
            <span className="nz-visually-hidden">{own(language, 'block')}</span>
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The input and the send button; memoised like the title bar, so it redraws only as the text changes. */
const Composer = memo(function Composer({
  ctrl,
  text,
  placeholder,
  language,
  tap,
  input,
  room,
  headingId,
}: {
  ctrl: ChatDetailCtrl;
  text: string;
  /** The line about the input's limit, or null while it is far. */
  room: string | null;
  placeholder: string;
  language: Language;
  tap: Tap;
  input: RefObject<HTMLTextAreaElement | null>;
  /** The screen's heading, which names the person: read after the box's own name. */
  headingId: string;
}) {
  return (
    <IonFooter>
      <IonToolbar className="nz-composer-bar">
        <div className="nz-composer">
          <textarea
            ref={input}
            {...{ [SCREEN_FOCUS]: '' }}
            aria-label={placeholder}
            aria-describedby={headingId}
            className="nz-composer-input"
            rows={1}
            value={text}
            placeholder={placeholder}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => ctrl.setInput(event.target.value)}
          />
          <IonButton className="nz-send" fill="clear" onClick={() => tap('sendMessage', () => ctrl.sendMessage())}>
            <IonIcon icon={send} aria-hidden="true" />
            <span className="nz-visually-hidden">{own(language, 'send')}</span>
          </IonButton>
        </div>
        {room !== null && (
          <div className="nz-composer-room" role="status">
            {room}
          </div>
        )}
      </IonToolbar>
    </IonFooter>
  );
});

/** The conversation screen of the route's user key; a new controller for every visit. */
export function ChatDetailView({ screens, shell, tap }: { screens: ChatDetailScreens; shell: ShellCtrl; tap: Tap }) {
  const chatId = chatIdOfSegment(useParams().chatId ?? '');
  return <ChatDetailScreen key={chatId} chatId={chatId} screens={screens} shell={shell} tap={tap} />;
}

function ChatDetailScreen({ chatId, screens, shell, tap }: { chatId: string; screens: ChatDetailScreens; shell: ShellCtrl; tap: Tap }) {
  const [ctrl, setCtrl] = useState<ChatDetailCtrl>(() => screens.create(chatId));
  // The screen itself draws only the title and the input: a message coming in redraws the list
  // alone, not the page and its Ionic elements around it.
  useSyncExternalStore(ctrl.notifier.subscribe, () => `${ctrl.title}\u0000${ctrl.input}\u0000${ctrl.leftOut}`);
  const language = useSyncExternalStore(shell.texts.subscribe, shell.texts.getSnapshot);
  const content = useRef<HTMLIonContentElement>(null);
  const headingId = useId();
  const input = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    tap('conversation set-up', () => ctrl.setUp());
    return () => tap('conversation left', () => ctrl.leave());
  }, [ctrl, tap]);
  // The tab bar comes back as the screen starts to leave, not only once it is gone.
  useIonViewWillLeave(() => tap('conversation left', () => ctrl.leave()), [ctrl, tap]);
  // A page the router kept and shows again is a new visit.
  useIonViewWillEnter(() => {
    if (ctrl.isLeft) setCtrl(screens.create(chatId));
  }, [ctrl, screens, chatId]);
  // A route change by address (the back control, a notification) swaps the pages without the two
  // hooks above and keeps this page mounted, hidden: the address alone says whether it is on view.
  const { pathname } = useLocation();
  const onView = chatIdOfPath(pathname) === chatId;
  const [wasOnView, setWasOnView] = useState(onView);
  if (wasOnView !== onView) {
    setWasOnView(onView);
    if (onView) setCtrl(screens.create(chatId));
  }
  useEffect(() => {
    if (!onView) tap('conversation left', () => ctrl.leave());
  }, [onView, ctrl, tap]);

  const scroller = useRef<HTMLElement | null>(null);
  const scrollAsked = useRef(false);
  // One query for the screen's life, read as each scroll starts (asking the page anew took longer
  // than the rest of the scroll decision, in the path of every message that arrives).
  const lessMotion = useMemo(() => reducedMotionQuery(window), []);
  useEffect(() => {
    void content.current?.getScrollElement().then((element) => (scroller.current = element), () => undefined);
  }, []);
  const surface = useMemo<ChatDetailSurface>(
    () => ({
      // With less motion asked for, the jump is made at once.
      scrollToEnd: () =>
        scrollToEndAfterPaint(async () => scroller.current ?? (await content.current?.getScrollElement()) ?? null, scrollAsked, () => (lessMotion.matches ? 'auto' : 'smooth')),
      focusInput: () => input.current?.focus(),
      onceInputBlurred: (reaction) => {
        const element = input.current;
        if (!element) return { remove: () => undefined };
        const listener = () => reaction();
        element.addEventListener('blur', listener, { once: true });
        return { remove: () => element.removeEventListener('blur', listener) };
      },
    }),
    [lessMotion],
  );
  useEffect(() => ctrl.attach(surface), [ctrl, surface]);

  // Every size change after the first layout scrolls to the end (the keyboard opening, for one).
  useEffect(() => {
    const element = content.current;
    const resized = () => tap('conversation resized', () => ctrl.resized());
    if (!element || typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', resized);
      return () => window.removeEventListener('resize', resized);
    }
    let first = true;
    const observer = new ResizeObserver(() => {
      if (first) first = false;
      else resized();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ctrl, tap]);

  // The input grows with its text; the send button stays at the bottom beside it.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    element.style.height = 'auto';
    // Empty, the box is its one row, as it opened: measuring it, emptied by a send, would lay the
    // whole page out on the spot, new bubble and all, in the tap that sent it.
    if (ctrl.input === '') return;
    // A page that is not laid out yet (still hidden for its transition) measures nothing.
    if (element.scrollHeight === 0) return;
    const border = element.offsetHeight - element.clientHeight;
    element.style.height = `${element.scrollHeight + border}px`;
  }, [ctrl.input]);

  const title = ctrl.title;
  // The same element while the controller and the language stay: React then leaves the content alone.
  const body = useMemo(
    () => (
      <IonContent ref={content} className="nz-conversation">
        <MessageHost ctrl={ctrl} language={language} tap={tap} />
      </IonContent>
    ),
    [ctrl, language, tap],
  );

  return (
    <IonPage>
      <ConversationBar ctrl={ctrl} title={title} language={language} tap={tap} headingId={headingId} />
      {body}
      <Composer
        ctrl={ctrl}
        text={ctrl.input}
        placeholder={shell.texts.text('CHAT_DETAIL_TYPE')}
        language={language}
        tap={tap}
        input={input}
        room={ctrl.roomShown ? roomText(language, ctrl.room, ctrl.leftOut) : null}
        headingId={headingId}
      />
    </IonPage>
  );
}
