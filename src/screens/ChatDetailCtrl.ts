import type { Chats } from '../hub/Chats';
import type { MessageRecord, RosterEntry } from '../state/RosterEntry';
import type { Handle } from '../platform/Handle';
import type { SystemBrowserPort } from '../platform/browser/definitions';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { KeyboardPort } from '../platform/keyboard/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import type { SessionState } from '../state/SessionState';
import type { Drafts } from './Drafts';
import { typedAsSent } from '../hub/typedText';
import { openableAddress, type MessageText } from './messageText';
import { ROUTES } from './routes';
import { DEFAULT_PERSON_PICTURE, safePictureUrl } from './safePicture';
import type { ShellCtrl } from './ShellCtrl';

/** The longest text the message input takes, in UTF-16 code units (as the input counts them). */
export const MESSAGE_MAX_LENGTH = 1500;

/** The longest message the service takes, in characters (code points), counted as sent. */
export const SERVICE_MAX_CHARS = 4000;

/** Bubbles are handed to the view in runs of this many, each run an array of its own. */
export const BUBBLE_RUN = 50;

/** The room left is shown from this many characters left on. */
export const ROOM_SHOWN_FROM = 100;

/** Characters (code points) of a text, as the service counts them. */
function charCount(text: string): number {
  // Every code unit, less the second half of each surrogate pair.
  return text.length - (text.match(/[\ud800-\udbff][\udc00-\udfff]/g)?.length ?? 0);
}

/** How many more characters the input takes: the smaller of its own room and the service's, as sent. */
export function roomLeft(text: string): number {
  return Math.min(MESSAGE_MAX_LENGTH - text.length, SERVICE_MAX_CHARS - charCount(typedAsSent(text)));
}

/** What the view lets the controller do to what is on screen. */
export interface ChatDetailSurface {
  /** Scrolls the message list to its end, with an animation. */
  scrollToEnd(): void;
  /** Puts the focus on the message input. */
  focusInput(): void;
  /** Calls `reaction` once, the next time the input loses its focus. */
  onceInputBlurred(reaction: () => void): Handle;
}

/** One bubble as drawn. A bubble that did not change keeps its object, so its view skips the redraw. */
export interface Bubble {
  readonly record: MessageRecord;
  /** The user's own message (at the right, accent colour, no picture). */
  readonly mine: boolean;
  /** The message's picture, through the picture rule; shown beside the person's messages only. */
  readonly face: string;
  /** The text as received, to notice a changed record. */
  readonly text: string;
  /** The shown markup: escaped text until the sanitizer is there, sanitized after, linked last. */
  readonly markup: string;
  /** Whether `markup` is the sanitized one and whether links were made in it. */
  readonly sanitized: boolean;
  readonly linked: boolean;
  readonly notDelivered: boolean;
}

/**
 * Hides the tab bar while at least one conversation screen is set up. A notification can open one
 * conversation while the previous one is still leaving; the later leave must not bring the tab bar
 * back over the newer screen.
 */
export class TabBarHold {
  private holders = 0;

  constructor(private readonly shell: Pick<ShellCtrl, 'setHideTabs'>) {}

  acquire(): void {
    this.holders += 1;
    this.shell.setHideTabs(true);
  }

  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) this.shell.setHideTabs(false);
  }
}

/** What every conversation screen of one main shell shares. */
export interface ChatDetailDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: Pick<SessionState, 'subscribe' | 'get'>;
  readonly chats: Pick<Chats, 'get' | 'sendMessage' | 'blockUser' | 'resend' | 'showing' | 'markRead'>;
  readonly shell: Pick<ShellCtrl, 'open' | 'back'>;
  readonly tabs: TabBarHold;
  readonly dialogs: Pick<DialogsPort, 'confirm'>;
  readonly keyboard: Pick<KeyboardPort, 'available' | 'show'>;
  readonly browser: SystemBrowserPort;
  readonly messageText: MessageText;
  /** The texts typed and not sent, per conversation. */
  readonly drafts: Pick<Drafts, 'get' | 'set'>;
}

/** The confirmation before a block; not translated, no blank after the full stop. */
export function blockQuestion(myName: string): string {
  return 'You are going to block user ' + myName + '.Do you want to continue?';
}

/** The first `length` code units of a text, without leaving half of a surrogate pair at the end. */
function cutAt(text: string, length: number): string {
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Cuts a text to the input's limit without leaving half of a surrogate pair at the end; a text
 * whose escapes would make it longer than the service takes is cut further, to the longest start
 * that fits.
 */
export function clipMessage(text: string): string {
  if (roomLeft(text) >= 0) return text;
  let fits = 0;
  let over = Math.min(text.length, MESSAGE_MAX_LENGTH + 1);
  if (roomLeft(cutAt(text, over)) >= 0) return cutAt(text, over);
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (roomLeft(cutAt(text, mid)) >= 0) fits = mid;
    else over = mid;
  }
  return cutAt(text, fits);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * One visit to a conversation: built for the route's user key, set up when the screen opens and
 * left when it closes. It keeps the roster entry it was set up with for its whole life (or the
 * first one to arrive, when the roster did not hold the person at set-up).
 */
export class ChatDetailCtrl {
  readonly notifier = new Notifier();
  /** The person, or undefined when the roster does not hold the route's user key. */
  mChat: RosterEntry | undefined = undefined;
  /** The message input's text. */
  input = '';
  /** Characters of the last change that did not fit and were left out; 0 when all of it fitted. */
  leftOut = 0;
  /** The bubbles, in conversation order. */
  bubbles: readonly Bubble[] = [];
  /**
   * The same bubbles in runs of {@link BUBBLE_RUN}: a run none of whose bubbles changed keeps its
   * array, so the view skips it without comparing its bubbles.
   */
  runs: readonly (readonly Bubble[])[] = [];
  /** Set at set-up; cleared by the first scroll decision or the first send. */
  firstRender = false;
  private surface: ChatDetailSurface | null = null;
  /** From the first send on the screen knows its input, and keeps the keyboard open. */
  private inputKnown = false;
  private blurReaction: Handle | null = null;
  private unsubscribe: (() => void) | null = null;
  private shown: Handle | null = null;
  /** How many messages the last scroll decision saw drawn. */
  private decidedCount = 0;
  private linksPosted = false;
  /** Bubbles the link maker found no address in: linked as they stand, never drawn again for it. */
  private readonly linkedAsIs = new WeakSet<Bubble>();
  /** A load of the message tools is under way for this screen. */
  private markupAsked = false;
  private setUpDone = false;
  private left = false;
  /** A look for the person's entry is under way. */
  private looking = false;
  /** The message list and the sanitizer's presence the bubbles were last brought in line with. */
  private derivedFrom: readonly MessageRecord[] | null = null;
  private derivedSanitized = false;
  /** Every bubble before this index has its links, or needs none, or waits for the sanitizer. */
  private linkFrom = 0;

  constructor(
    private readonly deps: ChatDetailDeps,
    /** The route's user key. */
    readonly chatId: string,
  ) {
    // What was typed here before and not sent is in the box again.
    this.input = clipMessage(deps.drafts.get(chatId));
  }

  /** The person's display name for the title bar; empty for a person the roster does not hold. */
  get title(): string {
    return this.mChat ? textOf(this.mChat.myName) : '';
  }

  /** The person's picture as their bubbles show it; empty for a person the roster does not hold. */
  get face(): string {
    return this.mChat ? safePictureUrl(this.mChat.face, DEFAULT_PERSON_PICTURE) : '';
  }

  /** True once the screen was left; a visit is never set up again. */
  get isLeft(): boolean {
    return this.left;
  }

  /** Set-up, once: the person, the first-render mark, the tab bar hidden. */
  setUp(): void {
    if (this.setUpDone || this.left) return;
    this.setUpDone = true;
    const { chats, tabs, state } = this.deps;
    this.mChat = chats.get(this.chatId);
    this.shown = chats.showing(this.chatId);
    this.firstRender = true;
    tabs.acquire();
    this.derive();
    // Messages are appended to the entry in place; the store's change notice says when to look.
    // A screen opened before the roster held the person (a page load on its address, a
    // notification during a reconnect) takes the person's entry as soon as it arrives.
    this.unsubscribe = state.subscribe(() => {
      let arrived = false;
      if (!this.mChat && !this.left && !this.looking) {
        // get() clears the person's marks and so notifies again: not a second look from in here.
        this.looking = true;
        try {
          this.mChat = chats.get(this.chatId);
        } finally {
          this.looking = false;
        }
        arrived = this.mChat !== undefined;
        if (arrived) this.firstRender = true;
      }
      // Back in the foreground with the conversation on view: what it shows is read.
      if (!this.left && !this.looking && state.get('isA') !== 'true') {
        this.looking = true;
        try {
          chats.markRead(this.chatId);
        } finally {
          this.looking = false;
        }
      }
      if (this.derive() || arrived) this.notifier.changed();
    });
    this.notifier.changed();
  }

  /** The screen was left: the tab bar comes back, and nothing of this visit keeps running. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.shown?.remove();
    this.shown = null;
    this.blurReaction?.remove();
    this.blurReaction = null;
    this.surface = null;
    if (this.setUpDone) this.deps.tabs.release();
  }

  /** The view hands over what it can do on screen; the returned function takes it back. */
  attach(surface: ChatDetailSurface): () => void {
    this.surface = surface;
    return () => {
      if (this.surface === surface) this.surface = null;
    };
  }

  /** The screen's size changed (the on-screen keyboard, for instance). */
  resized(): void {
    if (this.setUpDone && !this.left) this.surface?.scrollToEnd();
  }

  /**
   * The input's text as typed; it takes nothing beyond {@link MESSAGE_MAX_LENGTH} (nor beyond what
   * the service takes, as sent). What did not fit is counted in {@link leftOut}, so a paste that was
   * cut is never cut without a word.
   */
  setInput(text: string): void {
    const clipped = clipMessage(text);
    const leftOut = charCount(text) - charCount(clipped);
    if (clipped === this.input && leftOut === this.leftOut) return;
    this.input = clipped;
    this.leftOut = leftOut;
    this.deps.drafts.set(this.chatId, clipped);
    this.notifier.changed();
  }

  /** How many more characters the input takes. */
  get room(): number {
    return roomLeft(this.input);
  }

  /** Whether the room left is to be shown: the limit is near, or something did not fit. */
  get roomShown(): boolean {
    return this.leftOut > 0 || this.room <= ROOM_SHOWN_FROM;
  }

  /**
   * The message list has been drawn with `count` bubbles. A first full drawing, and every later one
   * with a message added at the end, makes the scroll decision; the drawn text gets its links in
   * the next turn of the loop.
   */
  drawn(count: number): void {
    if (this.left) return;
    if (count > 0) this.loadMarkup();
    if (count > this.decidedCount) {
      const last = this.mChat?.messages[this.mChat.messages.length - 1];
      if ((last !== undefined && this.mChat !== undefined && last.user === this.mChat.name) || this.firstRender) {
        this.keepKeyboardOpen();
        this.surface?.scrollToEnd();
        this.keepKeyboardOpen();
      }
      this.firstRender = false;
    }
    this.decidedCount = count;
    this.postLinks();
  }

  /** `sendMessage`: the send button was tapped. */
  sendMessage(): void {
    const text = this.input;
    // Without a person there is nobody to send to: the text stays for the user.
    if (!this.mChat && text !== '') return;
    this.firstRender = false;
    // What the person typed arrives as typed: markup characters go escaped (see typedAsSent).
    if (text !== '' && this.mChat) this.deps.chats.sendMessage(this.mChat, typedAsSent(text));
    this.input = '';
    this.leftOut = 0;
    this.deps.drafts.set(this.chatId, '');
    this.notifier.changed();
    this.surface?.focusInput();
    this.inputKnown = true;
    this.keepKeyboardOpen();
    this.surface?.scrollToEnd();
    this.keepKeyboardOpen();
  }

  /** `blockUser`: the block control was tapped. The screen stays; the hub's answer changes the lists. */
  blockUser(): void {
    const person = this.mChat;
    if (!person) return;
    const { loop, dialogs, chats } = this.deps;
    loop.settle('block confirmation', dialogs.confirm({ text: blockQuestion(textOf(person.myName)) }), (ok) => {
      if (ok) chats.blockUser(person);
    });
  }

  /** The mark under a message that was not delivered was tapped. */
  resend(bubble: Bubble): void {
    if (!this.mChat || this.left) return;
    this.deps.chats.resend(this.mChat, bubble.record);
  }

  /** The back control: back to the people screen below, not a new visit to it on top. */
  back(): void {
    this.deps.shell.back(ROUTES.chats);
  }

  /**
   * A tap on a link inside a message (made here or let through by the sanitizer): logged, and
   * opened in the system browser only when it is an address that may open.
   */
  linkTapped(href: string): void {
    const { log, browser, loop } = this.deps;
    log.write('autolinkClick, href: ' + href);
    const url = openableAddress(href);
    if (url === null) return;
    loop.settle('open link', browser.open({ url }), () => undefined, (error) => log.write(`open link failed: ${String(error)}`));
  }

  /** Keep the keyboard open: one reaction to the input's next blur, once the input is known. */
  private keepKeyboardOpen(): void {
    const { surface } = this;
    if (!this.inputKnown || !surface) return;
    // One armed reaction is enough: a second one would only show the keyboard twice.
    this.blurReaction?.remove();
    const handle = surface.onceInputBlurred(() => {
      if (this.blurReaction === handle) this.blurReaction = null;
      this.deps.loop.post('keep the keyboard open', () => this.refocus());
    });
    this.blurReaction = handle;
  }

  private refocus(): void {
    if (this.left) return;
    const { keyboard, log } = this.deps;
    if (keyboard.available) void keyboard.show().catch((error: unknown) => log.write(`keyboard show failed: ${String(error)}`));
    this.surface?.focusInput();
  }

  /** Starts loading the sanitizer and link maker; when they arrive every bubble is drawn again. */
  private loadMarkup(): void {
    const { messageText, loop, log } = this.deps;
    if (messageText.loaded || this.markupAsked) return;
    this.markupAsked = true;
    loop.settle(
      'message markup loaded',
      messageText.ready(),
      () => {
        this.markupAsked = false;
        if (!this.left && this.derive()) this.notifier.changed();
      },
      (error) => {
        this.markupAsked = false;
        log.write(`message markup unavailable, messages shown as plain text: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  /** Makes links in every drawn bubble that has none yet, in a later turn of the loop. */
  private postLinks(): void {
    if (this.linksPosted) return;
    // Only the bubbles made since the last look: a long history is not walked for each message.
    const { bubbles } = this;
    let waiting = false;
    for (let i = this.linkFrom; i < bubbles.length && !waiting; i++) waiting = this.needsLinks(bubbles[i]!);
    if (!waiting) {
      this.linkFrom = bubbles.length;
      return;
    }
    this.linksPosted = true;
    this.deps.loop.post('make links', () => {
      this.linksPosted = false;
      if (this.left) return;
      const tools = this.deps.messageText.loaded;
      if (!tools) return;
      const { bubbles } = this;
      let next: Bubble[] | null = null;
      let first = bubbles.length;
      for (let i = this.linkFrom; i < bubbles.length; i++) {
        const b = bubbles[i]!;
        if (!this.needsLinks(b)) continue;
        const markup = tools.link(b.markup);
        // Most messages hold no address: the bubble on screen already shows what linking makes.
        if (markup === b.markup) {
          this.linkedAsIs.add(b);
          continue;
        }
        next ??= bubbles.slice();
        next[i] = { ...b, markup, linked: true };
        first = Math.min(first, i);
      }
      if (next !== null) this.setBubbles(next, first);
      // Every bubble was looked at: those left unsanitized are made again when the sanitizer comes,
      // and the look starts from there.
      this.linkFrom = bubbles.length;
      if (next !== null) this.notifier.changed();
    });
  }

  private needsLinks(bubble: Bubble): boolean {
    return bubble.sanitized && !bubble.linked && !this.linkedAsIs.has(bubble);
  }

  /** The new bubbles, the first `first` of them unchanged: the runs before it keep their arrays. */
  private setBubbles(next: Bubble[], first: number): void {
    const kept = Math.floor(first / BUBBLE_RUN);
    const runs = this.runs.slice(0, kept);
    for (let start = kept * BUBBLE_RUN; start < next.length; start += BUBBLE_RUN) runs.push(next.slice(start, start + BUBBLE_RUN));
    this.bubbles = next;
    this.runs = runs;
    this.linkFrom = Math.min(this.linkFrom, first);
  }

  /**
   * Brings the bubbles in line with the person's messages; true when any bubble changed. A bubble
   * whose record, text and mark are as before is kept as it is, so a new message makes one new
   * bubble (sanitized once) and the rest of the history is only compared, or, when messages were
   * only appended to the list last seen, not even looked at.
   */
  private derive(): boolean {
    const messages = this.mChat?.messages ?? [];
    const previous = this.bubbles;
    const sanitizer = this.deps.messageText.loaded !== null;
    const appendedOnly = this.appendedOnly(messages, sanitizer);
    this.derivedFrom = messages;
    this.derivedSanitized = sanitizer;
    if (appendedOnly) {
      const next = previous.slice();
      for (let i = previous.length; i < messages.length; i++) next.push(this.bubbleOf(messages[i]!, sanitizer));
      this.setBubbles(next, previous.length);
      return true;
    }
    let next: Bubble[] | null = messages.length === previous.length ? null : [];
    let first = -1;
    for (let i = 0; i < messages.length; i++) {
      const record = messages[i]!;
      const old = previous[i];
      let bubble: Bubble;
      // The store says "something changed" for every field; most of the time it was not this conversation.
      if (old !== undefined && old.record === record && old.text === textOf(record.message) && (old.sanitized || !sanitizer)) {
        const notDelivered = record.notDelivered === true;
        bubble = old.notDelivered === notDelivered ? old : { ...old, notDelivered };
      } else {
        bubble = this.bubbleOf(record, sanitizer);
      }
      if (bubble !== old && first < 0) first = i;
      if (next === null && bubble !== old) next = previous.slice(0, i);
      next?.push(bubble);
    }
    if (next === null) return false;
    this.setBubbles(next, first < 0 ? Math.min(messages.length, previous.length) : first);
    return true;
  }

  /**
   * Whether the messages are the list the bubbles were last made from, with messages added at its
   * end and nothing else about the bubbles' making changed. Every change to an earlier message
   * (its delivery mark set or cleared) comes with a store change of its own, which keeps the length
   * and so compares the whole history; an append alone need not look at the history at all.
   */
  private appendedOnly(messages: readonly MessageRecord[], sanitizer: boolean): boolean {
    const previous = this.bubbles;
    if (messages !== this.derivedFrom || sanitizer !== this.derivedSanitized || messages.length <= previous.length) return false;
    // The last bubble's record still in its place: nothing was taken out or put in before it.
    return previous.length === 0 || messages[previous.length - 1] === previous[previous.length - 1]!.record;
  }

  private bubbleOf(record: MessageRecord, sanitized: boolean): Bubble {
    const text = textOf(record.message);
    return {
      record,
      mine: record.user !== this.mChat?.name,
      face: safePictureUrl(record.face, DEFAULT_PERSON_PICTURE),
      text,
      markup: this.deps.messageText.markup(text),
      sanitized,
      linked: false,
      notDelivered: record.notDelivered === true,
    };
  }
}

/** Builds a conversation screen for each visit; the composition root makes one of these per shell. */
export class ChatDetailScreens {
  private readonly deps: ChatDetailDeps;

  constructor(deps: Omit<ChatDetailDeps, 'tabs' | 'shell'> & { readonly shell: Pick<ShellCtrl, 'open' | 'back' | 'setHideTabs'> }) {
    this.deps = { ...deps, tabs: new TabBarHold(deps.shell) };
  }

  create(chatId: string): ChatDetailCtrl {
    return new ChatDetailCtrl(this.deps, chatId);
  }
}
