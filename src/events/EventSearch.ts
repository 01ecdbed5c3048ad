import type { Localisation } from '../i18n/Localisation';
import type { PlatformKind } from '../platform/app/definitions';
import type { HttpPort } from '../platform/http/definitions';
import { systemClock, type Clock } from '../runtime/Clock';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import type { SessionState } from '../state/SessionState';
import type { Filing } from './eventFiling';
import { putUnderWayInFront } from './eventFiling';
import { EventRecords } from './EventRecords';
import { readCoordinate } from './graphNumbers';
import type { StartEventSearch } from './EventSearchStart';
import { EventTiming } from './EventTiming';
import { batchAddress, cutIntoBatches, placeSearchAddress } from './graphAddresses';
import { systemLocalTime, type LocalTime } from './LocalTime';
import { searchWindow } from './searchWindow';

export interface EventSearchDeps {
  readonly http: HttpPort;
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly localisation: Pick<Localisation, 'getMsg'>;
  /** The platform's kind; decides the form of the date texts. */
  readonly platform: PlatformKind;
  /** Graph API base address, no trailing slash (the `graphBase` setting). */
  readonly graphBase: string;
  /** "Now"; default the system clock. */
  readonly clock?: Clock;
  /** The device's local clock; default the system time zone. */
  readonly localTime?: LocalTime;
  /** How records are filed; default the sorted insertion of `fileRecords`. */
  readonly filing?: Filing;
}

/** A search refused at the start, written to the debug log as JSON text. */
export interface SearchError {
  readonly message: string;
  readonly code: number;
}

export const SEARCH_ERRORS = {
  position: { message: 'Please specify the lat and lng parameters!', code: 1 },
  accessToken: { message: 'Please specify an Access Token, either as environment variable or as accessToken parameter!', code: 2 },
} as const satisfies Record<string, SearchError>;

/** The debug lines of the search. */
export const SEARCH_LOG = {
  noToken: 'error accessToken',
  superseded: 'event search: an answer of a search that a newer one replaced was dropped',
  started: 'tovik-no error',
  batchFailed: 'urls call fail',
  noPlaces: 'event search ended: no places found',
  noNext: 'event search: a page with paging but no next address is taken as the last page',
  pageFailed: 'event search ended: place page request failed',
  pageError: 'event search ended: place page answer without data',
  batchError: 'event batch answer is a Graph error',
  idsSkipped: 'event search: place entries without an id skipped',
} as const;

/** What the stages of one search carry on: the position and token it was started with. */
interface SearchStart {
  readonly latitude: string;
  readonly longitude: string;
  readonly accessToken: string;
}

/** The batch requests of one search, counted as they finish. */
interface BatchRun {
  readonly total: number;
  finished: number;
}

/** One search: where it was started, and the batches of place ids its own pages gathered. */
interface Search extends SearchStart {
  readonly ids: string[][];
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isGivenText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A search position's coordinate: a text that is a decimal number within its range. */
function isCoordinateText(value: unknown, kind: 'latitude' | 'longitude'): value is string {
  return typeof value === 'string' && readCoordinate(value, kind) !== null;
}

/** The `message` of a Graph error held in an answer's `error` member, if it has one. */
function graphErrorMessage(answer: Readonly<Record<string, unknown>>): string | null {
  const error = answer.error;
  if (!isObject(error)) return null;
  return typeof error.message === 'string' ? error.message : JSON.stringify(error);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The search for public events at places within 2000 m: pages of places one after another, then
 * every batch of place ids at once, the records filed into the store's event lists as answers
 * arrive. Searches are never cancelled; each stage acts on the lists current when it runs.
 */
export class EventSearch {
  /** The search started last; only its answers are filed, and only it sets the indicators. */
  private current: Search | null = null;
  private readonly records: EventRecords;
  private readonly clock: Clock;
  private readonly localTime: LocalTime;

  constructor(private readonly deps: EventSearchDeps) {
    this.clock = deps.clock ?? systemClock;
    this.localTime = deps.localTime ?? systemLocalTime;
    const timing = new EventTiming({ platform: deps.platform, localTime: this.localTime, localisation: deps.localisation });
    this.records = new EventRecords({ timing, log: deps.log, ...(deps.filing ? { filing: deps.filing } : {}) });
  }

  /**
   * Starts a search at `latitude`, `longitude` (decimal-degree texts) with a Facebook access
   * token. Returns at once; the results arrive in `fbEventsAround` and `fbEventsAroundNow` and
   * the indicators `eventsLoader` and `eventsNoUsersMsg`. A bound function, ready to hand out.
   */
  readonly getEvents: StartEventSearch = (latitude, longitude, accessToken) => {
    const { state, log } = this.deps;
    state.replaceList('fbEventsAround');
    state.replaceList('fbEventsAroundNow');
    // A text that is no coordinate would put "NaN" in every distance, so it counts as missing.
    // A refused search makes no request and leaves the indicators as they are; a search under way
    // goes on, filing into the lists of now, and its end sets the indicators (no loader is left
    // spinning for a search that will never answer).
    if (!isCoordinateText(latitude, 'latitude') || !isCoordinateText(longitude, 'longitude')) {
      log.write(SEARCH_ERRORS.position);
      return;
    }
    if (!isGivenText(accessToken)) {
      log.write(SEARCH_LOG.noToken);
      log.write(SEARCH_ERRORS.accessToken);
      return;
    }
    // A search under way is replaced by one that starts: its later answers would file its events
    // a second time and end the newer search's loader early.
    log.write(SEARCH_LOG.started);
    const search: Search = { latitude, longitude, accessToken, ids: [] };
    this.current = search;
    this.requestPage(placeSearchAddress(this.deps.graphBase, latitude, longitude, accessToken), search);
  };

  /**
   * Requests one page of places at `placeUrl` for the search started last at that position with
   * that token, and carries them on to the next page or, after the last page, to the batches.
   */
  ajaxCall(placeUrl: string, latitude: string, longitude: string, accessToken: string): void {
    const search = this.current;
    if (!search || search.latitude !== latitude || search.longitude !== longitude || search.accessToken !== accessToken) {
      this.deps.log.write(SEARCH_LOG.superseded);
      return;
    }
    this.requestPage(placeUrl, search);
  }

  private requestPage(placeUrl: string, search: Search): void {
    const { state, loop } = this.deps;
    state.hide('eventsNoUsersMsg');
    state.show('eventsLoader');
    loop.settle(
      'event place page',
      this.get(placeUrl),
      (answer) => {
        if (!this.isCurrent(search)) return;
        if (!this.guarded(search, () => this.handlePage(answer, search))) this.complete(search);
      },
      (error) => {
        if (!this.isCurrent(search)) return;
        this.writeLine(search, `${SEARCH_LOG.pageFailed}: ${reasonOf(error)}`);
        this.complete(search);
      },
    );
  }

  private handlePage(answer: unknown, search: Search): void {
    const data = isObject(answer) ? answer.data : undefined;
    if (!isObject(answer) || !Array.isArray(data)) {
      const message = isObject(answer) ? graphErrorMessage(answer) : null;
      this.writeLine(search, message === null ? SEARCH_LOG.pageError : `${SEARCH_LOG.pageError}: ${message}`);
      this.complete(search);
      return;
    }
    const pageIds: string[] = [];
    let skipped = 0;
    for (const place of data as unknown[]) {
      if (isObject(place) && isGivenText(place.id)) pageIds.push(place.id);
      else skipped += 1;
    }
    if (skipped > 0) this.deps.log.write(`${SEARCH_LOG.idsSkipped}: ${skipped}`);
    search.ids.push(...cutIntoBatches(pageIds));

    if ('paging' in answer) {
      const next = isObject(answer.paging) ? answer.paging.next : undefined;
      if (isGivenText(next)) {
        this.requestPage(next, search);
        return;
      }
      this.deps.log.write(SEARCH_LOG.noNext);
    }
    this.sendBatches(search);
  }

  /** The last page has arrived: fix the search time and window and send every batch at once. */
  private sendBatches(search: Search): void {
    const { graphBase, loop } = this.deps;
    const { currentTime, since, until } = searchWindow(this.clock(), this.localTime);
    const addresses = search.ids.map((batch) => batchAddress(graphBase, batch, search.accessToken, since, until));
    if (addresses.length === 0) {
      this.deps.log.write(SEARCH_LOG.noPlaces);
      this.complete(search);
      return;
    }
    const run: BatchRun = { total: addresses.length, finished: 0 };
    for (const address of addresses) {
      loop.settle(
        'event batch answer',
        this.get(address),
        (answer) => {
          if (!this.isCurrent(search)) return;
          // A fault in one answer loses that answer only: the batch still counts as finished.
          this.guarded(search, () => this.handleBatch(answer, search, currentTime));
          this.batchFinished(run, search);
        },
        () => {
          this.deps.log.write(SEARCH_LOG.batchFailed);
          if (!this.isCurrent(search)) return;
          this.batchFinished(run, search);
        },
      );
    }
  }

  private handleBatch(answer: unknown, search: SearchStart, currentTime: number): void {
    const { state } = this.deps;
    if (isObject(answer)) {
      const message = graphErrorMessage(answer);
      if (message !== null) {
        this.writeLine(search, `${SEARCH_LOG.batchError}: ${message}`);
        return;
      }
    }
    const filed = this.records.handleBatchAnswer(
      answer,
      search.latitude,
      search.longitude,
      currentTime,
      state.list('fbEventsAround'),
      state.list('fbEventsAroundNow'),
    );
    if (filed > 0) state.touch();
  }

  private batchFinished(run: BatchRun, search: Search): void {
    run.finished += 1;
    if (run.finished === run.total) this.complete(search);
  }

  /** Whether `search` is still the one started last; the answers of a replaced search are dropped. */
  private isCurrent(search: Search): boolean {
    if (search === this.current) return true;
    this.deps.log.write(SEARCH_LOG.superseded);
    return false;
  }

  /** The end of a search: the records under way to the front, and the indicators set. */
  private complete(search: Search): void {
    const { state } = this.deps;
    if (search !== this.current) return;
    this.current = null;
    const around = state.list('fbEventsAround');
    putUnderWayInFront(around, state.list('fbEventsAroundNow'));
    state.hide('eventsLoader');
    state.setIndicator('eventsNoUsersMsg', around.length === 0);
    state.touch();
  }

  /** Runs a page or batch step; a fault in it is logged, and false tells the caller to end the search. */
  private guarded(search: SearchStart, step: () => void): boolean {
    try {
      step();
      return true;
    } catch (error) {
      this.writeLine(search, `event search step failed: ${reasonOf(error)}`);
      return false;
    }
  }

  /** Writes a line that may quote the Graph API, with the search's token replaced. */
  private writeLine(search: SearchStart, line: string): void {
    this.deps.log.write(line.split(search.accessToken).join('***'));
  }

  /** A GET to the Graph API; a port that throws instead of rejecting is treated as a failure. */
  private get(url: string): Promise<unknown> {
    try {
      return this.deps.http.request({ method: 'GET', url });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
