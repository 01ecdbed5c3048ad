import type { EventRecord } from '../events/EventRecord';
import type { StartEventSearch } from '../events/EventSearchStart';
import type { Localisation } from '../i18n/Localisation';
import type { FacebookPort } from '../platform/facebook/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop, TimerHandle } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import type { SessionState } from '../state/SessionState';
import { DEFAULT_EVENT_PICTURE, safePictureUrl } from './safePicture';
import type { ShellCtrl } from './ShellCtrl';

/** How often the events screen takes the current event list. */
export const EVENTS_TICK_MS = 4_000;

export const NO_EVENTS_PICTURE = 'img/noEvents.svg';
export const NO_EVENTS_PICTURE_GREEK = 'img/noEvents_gr.svg';

/** The debug line written each time the event viewer has come up. */
export const MODAL_SHOWN_LOG = 'Modal is shown!';

/**
 * What one row shows, worked out once per record: records are never changed after they are filed,
 * so a row for the same record at the same place in the list is the same object between checks,
 * and its view can skip the redraw.
 */
export interface EventRow {
  /** Stable identity of the row: the record's, numbered when the list holds the record again. */
  readonly key: string;
  readonly record: EventRecord;
  /** The event's picture when its address is safe, else the default event picture. */
  readonly picture: string;
  /** True while the event is under way: the row carries the "Now" badge. */
  readonly isNow: boolean;
  readonly name: string;
  /** The distance followed directly by "m"; empty for a place without a known distance. */
  readonly distance: string;
  /** The start-time text, a single space, then the place's name. */
  readonly when: string;
}

/** What the event viewer shows; a missing field is the empty text (the cover: null). */
export interface EventDetails {
  /** The cover picture to show, or null when the event has none. */
  readonly cover: string | null;
  readonly name: string;
  readonly place: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly attending: string;
  readonly description: string;
}

export interface FriendsCtrlDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly localisation: Pick<Localisation, 'getLanguage'>;
  readonly facebook: Pick<FacebookPort, 'getCurrentAccessToken'>;
  /** `getEvents` of the event search. */
  readonly getEvents: StartEventSearch;
  readonly shell: Pick<ShellCtrl, 'refreshLink'>;
}

/**
 * Record fields copied from the Graph answer hold whatever it sent; the screen only ever shows
 * text, so anything but a text or a number shows as nothing.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function venueName(record: EventRecord): string {
  return text((record.venue as { name?: unknown } | null | undefined)?.name);
}

/** The start-time text already ends with a space; the place's name follows after exactly one. */
function whenText(record: EventRecord): string {
  const lead = text(record.timeFromNowCustomText);
  return (lead === '' || /\s$/.test(lead) ? lead : `${lead} `) + venueName(record);
}

/** The viewer's content for `record`. */
export function eventDetails(record: EventRecord): EventDetails {
  const cover = record.coverPicture === null || record.coverPicture === undefined || record.coverPicture === '' ? null : safePictureUrl(record.coverPicture, DEFAULT_EVENT_PICTURE);
  return {
    cover,
    name: text(record.name),
    place: venueName(record),
    startTime: text(record.startTime),
    endTime: text(record.endTime),
    attending: text((record.stats as { attending?: unknown } | null | undefined)?.attending),
    description: text(record.description),
  };
}

type RowContent = Omit<EventRow, 'key'>;

/**
 * The events screen: the event list taken every {@link EVENTS_TICK_MS} ms, the two indicators, the
 * refresh button and the event viewer. Set up once, at the first visit to the tab, and kept for the
 * shell's life; `dispose()` ends its timer and subscription, and the viewer with them.
 *
 * The notifier fires only when something on screen changes: an idle list costs one identity
 * comparison per record and check, and no redraw.
 */
export class FriendsCtrl {
  readonly notifier = new Notifier();
  /** The no-events picture, chosen from the stored language at set-up. */
  noEventsImg = NO_EVENTS_PICTURE;
  /** The list shown: `fbEventsAround` as taken at the last tick (the list itself). */
  fbEvents: EventRecord[] = [];
  /** The rows of the shown list, in list order. */
  rows: readonly EventRow[] = [];
  /** Whether `eventsNoUsersMsg` and `eventsLoader` are shown, as last seen in the store. */
  noEventsShown = false;
  loaderShown = false;
  /** The event shown in the viewer; set when the viewer opens. */
  fbEvent: EventRecord | null = null;
  /** The viewer's content for {@link fbEvent}; kept after closing so it can slide away whole. */
  details: EventDetails | null = null;
  /** The viewer's state: hidden or shown. */
  modalOpen = false;
  private timer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  /** The records of {@link rows}, in order: what the next check compares with. */
  private shown: readonly EventRecord[] = [];
  private readonly contents = new WeakMap<EventRecord, RowContent>();
  private readonly ids = new WeakMap<EventRecord, number>();
  private nextId = 0;

  constructor(private readonly deps: FriendsCtrlDeps) {}

  /** Screen creation; later calls do nothing. */
  setUp(): void {
    if (this.timer) return;
    const { loop, state, localisation } = this.deps;
    this.noEventsImg = localisation.getLanguage() === 'el-GR' ? NO_EVENTS_PICTURE_GREEK : NO_EVENTS_PICTURE;
    // Hidden whatever a search under way is doing; the search's end sets it again.
    state.hide('eventsLoader');
    this.readIndicators();
    // Records filed into the shown list between ticks show at once; a replacing list waits for the tick.
    this.unsubscribe = state.subscribe(() => {
      const indicators = this.readIndicators();
      if (this.check() || indicators) this.notifier.changed();
    });
    this.timer = loop.every(EVENTS_TICK_MS, 'events list tick', () => {
      this.fbEvents = state.list('fbEventsAround');
      if (this.check()) this.notifier.changed();
    });
    this.modalOpen = false;
    this.notifier.changed();
  }

  /**
   * `RefreshEventsOnly`: under the shared cooldown of the refresh links, a new search at the latest
   * fix with the current access token. Without a token nothing further happens.
   */
  RefreshEventsOnly(): void {
    this.deps.shell.refreshLink(() => this.searchAtLatestFix());
  }

  /** A tap on a row's picture or text: the viewer for that row's event. */
  openModal(record: EventRecord): void {
    this.fbEvent = record;
    this.details = eventDetails(record);
    this.modalOpen = true;
    this.notifier.changed();
  }

  /** A tap anywhere on the viewer, or the viewer dismissed otherwise (the back button). */
  closeModal(): void {
    if (!this.modalOpen) return;
    this.modalOpen = false;
    this.notifier.changed();
  }

  /** The viewer has come up on screen. */
  modalShown(): void {
    this.deps.log.write(MODAL_SHOWN_LOG);
  }

  dispose(): void {
    this.timer?.cancel();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.modalOpen = false;
    this.fbEvent = null;
    this.details = null;
  }

  private searchAtLatestFix(): void {
    const { loop, log, facebook } = this.deps;
    loop.settle(
      'RefreshEventsOnly access token',
      facebook.getCurrentAccessToken(),
      (answer) => {
        const token: unknown = (answer as { token?: unknown } | null | undefined)?.token;
        if (typeof token !== 'string' || token === '') {
          log.write('RefreshEventsOnly: the login bridge gave no access token');
          return;
        }
        // The position as it is now, when the token has come.
        const { state, getEvents } = this.deps;
        getEvents(state.get('txtLat2'), state.get('txtLongt2'), token);
      },
      (error) => log.write(`RefreshEventsOnly: no access token: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  /** Compares the shown list with the rows; true when a record was added, removed or moved. */
  private check(): boolean {
    const list = this.fbEvents;
    const shown = this.shown;
    if (list.length === shown.length) {
      let same = true;
      for (let i = 0; i < list.length && same; i++) same = list[i] === shown[i];
      if (same) return false;
    }
    // Rows are matched by key, so one record filed in the middle redraws no other row.
    const byKey = new Map<string, EventRow>();
    for (const row of this.rows) byKey.set(row.key, row);
    const seen = new Map<number, number>();
    this.rows = list.map((record) => {
      const id = this.idOf(record);
      const count = seen.get(id) ?? 0;
      seen.set(id, count + 1);
      const key = count === 0 ? `e${id}` : `e${id}.${count}`;
      return byKey.get(key) ?? { key, ...this.contentOf(record) };
    });
    this.shown = list.slice();
    return true;
  }

  private idOf(record: EventRecord): number {
    let id = this.ids.get(record);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(record, id);
    }
    return id;
  }

  private contentOf(record: EventRecord): RowContent {
    let content = this.contents.get(record);
    if (content === undefined) {
      content = {
        record,
        picture: safePictureUrl(record.profilePicture, DEFAULT_EVENT_PICTURE),
        isNow: record.timeFromNow?.type === 'now',
        name: text(record.name),
        distance: record.distance === null || record.distance === undefined || record.distance === '' ? '' : `${text(record.distance)}m`,
        when: whenText(record),
      };
      this.contents.set(record, content);
    }
    return content;
  }

  private readIndicators(): boolean {
    const { state } = this.deps;
    const noEvents = state.isShown('eventsNoUsersMsg');
    const loader = state.isShown('eventsLoader');
    if (noEvents === this.noEventsShown && loader === this.loaderShown) return false;
    this.noEventsShown = noEvents;
    this.loaderShown = loader;
    return true;
  }
}
