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

// Decimal degrees as the store writes numbers (an exponent included).
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isGivenText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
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
  /** Batches of place ids gathered by the pages of whichever searches are under way. */
  private ids: string[][] = [];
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
    this.ids = [];
    // A text that is no number would put "NaN" in every distance, so it counts as missing.
    if (!isGivenText(latitude) || !isGivenText(longitude) || !DECIMAL.test(latitude) || !DECIMAL.test(longitude)) {
      log.write(SEARCH_ERRORS.position);
      return;
    }
    if (!isGivenText(accessToken)) {
      log.write(SEARCH_LOG.noToken);
      log.write(SEARCH_ERRORS.accessToken);
      return;
    }
    log.write(SEARCH_LOG.started);
    this.ajaxCall(placeSearchAddress(this.deps.graphBase, latitude, longitude, accessToken), latitude, longitude, accessToken);
  };

  /**
   * Requests one page of places at `placeUrl`, and carries the search's position and token on to
   * the next page or, after the last page, to the batch requests.
   */
  ajaxCall(placeUrl: string, latitude: string, longitude: string, accessToken: string): void {
    const { state, loop } = this.deps;
    const search: SearchStart = { latitude, longitude, accessToken };
    state.hide('eventsNoUsersMsg');
    state.show('eventsLoader');
    loop.settle(
      'event place page',
      this.get(placeUrl),
      (answer) => {
        if (!this.guarded(search, () => this.handlePage(answer, search))) this.complete();
      },
      (error) => {
        this.writeLine(search, `${SEARCH_LOG.pageFailed}: ${reasonOf(error)}`);
        this.complete();
      },
    );
  }

  private handlePage(answer: unknown, search: SearchStart): void {
    const data = isObject(answer) ? answer.data : undefined;
    if (!isObject(answer) || !Array.isArray(data)) {
      const message = isObject(answer) ? graphErrorMessage(answer) : null;
      this.writeLine(search, message === null ? SEARCH_LOG.pageError : `${SEARCH_LOG.pageError}: ${message}`);
      this.complete();
      return;
    }
    const pageIds: string[] = [];
    let skipped = 0;
    for (const place of data as unknown[]) {
      if (isObject(place) && isGivenText(place.id)) pageIds.push(place.id);
      else skipped += 1;
    }
    if (skipped > 0) this.deps.log.write(`${SEARCH_LOG.idsSkipped}: ${skipped}`);
    this.ids.push(...cutIntoBatches(pageIds));

    if ('paging' in answer) {
      const next = isObject(answer.paging) ? answer.paging.next : undefined;
      if (isGivenText(next)) {
        this.ajaxCall(next, search.latitude, search.longitude, search.accessToken);
        return;
      }
      this.deps.log.write(SEARCH_LOG.noNext);
    }
    this.sendBatches(search);
  }

  /** The last page has arrived: fix the search time and window and send every batch at once. */
  private sendBatches(search: SearchStart): void {
    const { graphBase, loop } = this.deps;
    const { currentTime, since, until } = searchWindow(this.clock(), this.localTime);
    const addresses = this.ids.map((batch) => batchAddress(graphBase, batch, search.accessToken, since, until));
    if (addresses.length === 0) {
      this.deps.log.write(SEARCH_LOG.noPlaces);
      this.complete();
      return;
    }
    const run: BatchRun = { total: addresses.length, finished: 0 };
    for (const address of addresses) {
      loop.settle(
        'event batch answer',
        this.get(address),
        (answer) => {
          // A fault in one answer loses that answer only: the batch still counts as finished.
          this.guarded(search, () => this.handleBatch(answer, search, currentTime));
          this.batchFinished(run);
        },
        () => {
          this.deps.log.write(SEARCH_LOG.batchFailed);
          this.batchFinished(run);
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

  private batchFinished(run: BatchRun): void {
    run.finished += 1;
    if (run.finished === run.total) this.complete();
  }

  /** The end of a search: the records under way to the front, and the indicators set. */
  private complete(): void {
    const { state } = this.deps;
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
