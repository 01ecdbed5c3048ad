import type { Chats } from '../hub/Chats';
import type { HubControl } from '../hub/HubControl';
import type { RosterEntry } from '../state/RosterEntry';
import type { Localisation } from '../i18n/Localisation';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop, TimerHandle } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import type { SessionState } from '../state/SessionState';
import { sentAsTyped } from '../hub/typedText';
import { ROUTES } from './routes';
import { DEFAULT_PERSON_PICTURE, safePictureUrl } from './safePicture';
import type { ShellCtrl } from './ShellCtrl';

/** How often the people screen reads the visible list again. */
export const CHATS_READ_MS = 100;

export const NO_USERS_PICTURE = 'img/noUsers.svg';
export const NO_USERS_PICTURE_GREEK = 'img/noUsers_gr.svg';

/**
 * What one row shows, taken from a roster entry at a reading. A row that did not change keeps the
 * same object from one reading to the next, so its view can skip the redraw.
 */
export interface ChatRow {
  /** Stable identity of the row in the list: the user key, numbered if the list repeats it. */
  readonly key: string;
  readonly name: string;
  readonly myName: string;
  /** The entry's picture address as the hub gave it (compared between readings). */
  readonly rawFace: string;
  /** The picture to show: the entry's, when its address is safe, or the default person picture. */
  readonly face: string;
  readonly lastText: string;
  readonly hasNewMessage: boolean;
}

export interface ChatsCtrlDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly localisation: Pick<Localisation, 'getLanguage'>;
  readonly chats: Pick<Chats, 'all'>;
  readonly hub: Pick<HubControl, 'RefreshChatConnection'>;
  readonly shell: Pick<ShellCtrl, 'refreshLink' | 'open'>;
}

/** Entries hold whatever the hub sent; a row only ever shows text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function sameRow(row: ChatRow | undefined, key: string, entry: RosterEntry): row is ChatRow {
  return (
    row !== undefined &&
    row.key === key &&
    row.name === text(entry.name) &&
    row.myName === text(entry.myName) &&
    row.rawFace === text(entry.face) &&
    row.lastText === sentAsTyped(text(entry.lastText)) &&
    row.hasNewMessage === (entry.hasNewMessage === true)
  );
}

function rowOf(key: string, entry: RosterEntry): ChatRow {
  const rawFace = text(entry.face);
  return {
    key,
    name: text(entry.name),
    myName: text(entry.myName),
    rawFace,
    face: safePictureUrl(rawFace, DEFAULT_PERSON_PICTURE),
    // A text sent by this app reads here as its person typed it.
    lastText: sentAsTyped(text(entry.lastText)),
    hasNewMessage: entry.hasNewMessage === true,
  };
}

/**
 * The people screen: who is around, read from the visible list every {@link CHATS_READ_MS} ms,
 * the two indicators, the refresh link and the picture viewer. Set up once, at the first visit to
 * the tab, and kept for the shell's life; `dispose()` ends its timer and subscription.
 *
 * The notifier fires only when something on screen changes, so an idle list costs a comparison
 * per row and tick and nothing else.
 */
export class ChatsCtrl {
  readonly notifier = new Notifier();
  /** The nobody-around picture, chosen from the stored language at set-up. */
  noUsersPicture = NO_USERS_PICTURE;
  /** The rows of the shown list, in list order. */
  rows: readonly ChatRow[] = [];
  /** Whether `chatNoUsersMsg` and `chatLoader` are shown, as last seen in the store. */
  noUsersShown = false;
  loaderShown = false;
  /** Whether the picture viewer is up, and the picture it shows (kept while it slides away). */
  viewerOpen = false;
  viewerPicture = '';
  private timer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly keyCounts = new Map<string, number>();
  /** The store's version at the last reading; -1 before the first. */
  private readVersion = -1;
  /** Whether the screen is on view, or kept hidden under a conversation or another tab. */
  private onView = true;
  /** The store's version when a hidden screen last found the same people in the list. */
  private samePeopleVersion = -1;

  constructor(private readonly deps: ChatsCtrlDeps) {}

  /** Set-up; later calls do nothing. */
  setUp(): void {
    if (this.timer) return;
    const { loop, state, localisation } = this.deps;
    this.noUsersPicture = localisation.getLanguage() === 'el-GR' ? NO_USERS_PICTURE_GREEK : NO_USERS_PICTURE;
    this.readIndicators();
    this.read();
    this.unsubscribe = state.subscribe(() => {
      if (this.readIndicators()) this.notifier.changed();
    });
    this.timer = loop.every(CHATS_READ_MS, 'people list read', () => {
      if (this.read()) this.notifier.changed();
    });
    this.notifier.changed();
  }

  /**
   * The screen came on view or went out of it. A hidden screen follows who is in the list, but
   * not what a message changes in a row (its 500 rows would be drawn again for every message of
   * an open conversation); shown again, it reads the list at once.
   */
  setOnView(onView: boolean): void {
    if (onView === this.onView) return;
    this.onView = onView;
    if (onView && this.timer && this.read()) this.notifier.changed();
  }

  /** `RefreshChat`: the connection refresh under the shared cooldown of the refresh links. */
  RefreshChat(): void {
    const { shell, hub } = this.deps;
    shell.refreshLink(() => hub.RefreshChatConnection());
  }

  /** A tap on a row, anywhere but its picture. */
  openChat(row: ChatRow): void {
    this.deps.shell.open(ROUTES.chatDetail(row.name));
  }

  /** A tap on a row's picture. */
  openViewer(row: ChatRow): void {
    this.viewerPicture = row.face;
    this.viewerOpen = true;
    this.notifier.changed();
  }

  /** A tap anywhere on the open viewer, or the viewer dismissed otherwise (the back button). */
  closeViewer(): void {
    if (!this.viewerOpen) return;
    this.viewerOpen = false;
    this.notifier.changed();
  }

  /** The viewer has come up on screen. */
  viewerShown(): void {
    this.deps.log.write('Modal is shown!');
  }

  dispose(): void {
    this.timer?.cancel();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Reads the current visible list; true when a row was added, removed, moved or changed. */
  private read(): boolean {
    // Entries change in place, and whoever changes one touches the store: with the store's version
    // as it was at the last reading, nothing on the list can have changed, and 500 rows cost nothing.
    const version = this.deps.state.version;
    if (version === this.readVersion) return false;
    const list = this.deps.chats.all();
    const previous = this.rows;
    if (!this.onView) {
      if (version === this.samePeopleVersion) return false;
      if (this.samePeople(list, previous)) {
        this.samePeopleVersion = version;
        return false;
      }
    }
    this.readVersion = version;
    // The idle path: the same rows in the same places, compared without building anything.
    if (list.length === previous.length) {
      this.keyCounts.clear();
      let same = true;
      for (let i = 0; i < list.length && same; i++) {
        const entry = list[i]!;
        same = sameRow(previous[i], this.keyFor(text(entry.name)), entry);
      }
      if (same) return false;
    }
    // Something changed: rows are matched by key, so a person leaving redraws nobody else.
    const byKey = new Map(previous.map((row) => [row.key, row]));
    this.keyCounts.clear();
    this.rows = list.map((entry) => {
      const key = this.keyFor(text(entry.name));
      const old = byKey.get(key);
      return sameRow(old, key, entry) ? old : rowOf(key, entry);
    });
    return true;
  }

  /** True when the rows stand for the list's people in its order, whatever their texts and marks. */
  private samePeople(list: readonly RosterEntry[], rows: readonly ChatRow[]): boolean {
    if (list.length !== rows.length) return false;
    this.keyCounts.clear();
    return list.every((entry, i) => rows[i]!.key === this.keyFor(text(entry.name)));
  }

  private keyFor(name: string): string {
    const seen = this.keyCounts.get(name) ?? 0;
    this.keyCounts.set(name, seen + 1);
    return seen === 0 ? name : `${name}\u0000${seen}`;
  }

  private readIndicators(): boolean {
    const { state } = this.deps;
    const noUsers = state.isShown('chatNoUsersMsg');
    const loader = state.isShown('chatLoader');
    if (noUsers === this.noUsersShown && loader === this.loaderShown) return false;
    this.noUsersShown = noUsers;
    this.loaderShown = loader;
    return true;
  }
}
