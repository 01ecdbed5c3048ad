import type { DebugLog } from '../runtime/DebugLog';
import type { EventRecord, EventStats, GraphLocation, PlaceRecord } from './EventRecord';
import { fileRecords, type Filing } from './eventFiling';
import type { EventTiming } from './EventTiming';
import { readCoordinate, readNumber } from './graphNumbers';
import { distanceText, haversineDistance } from './haversineDistance';

export interface EventRecordsDeps {
  readonly timing: EventTiming;
  readonly log: DebugLog;
  /** How records are filed into the lists; the default keeps the lists sorted without re-sorting. */
  readonly filing?: Filing;
}

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the members of one event or place. A member that cannot be read costs only that member:
 * it is left empty (null) and noted, and the record is built all the same.
 */
class Members {
  constructor(
    private readonly prefix = '',
    /** The names of the members left empty, shared with the readers of the objects inside. */
    readonly unreadable: string[] = [],
  ) {}

  /** For the members of an object inside this one (`cover`, `location`). */
  within(key: string): Members {
    return new Members(`${this.prefix}${key}.`, this.unreadable);
  }

  private empty(key: string): null {
    this.unreadable.push(`${this.prefix}${key}`);
    return null;
  }

  /** A copied text member: absent stays absent (undefined), null stays null. */
  copiedText(holder: Json, key: string): string | null | undefined {
    const value = holder[key];
    if (value === undefined || value === null || typeof value === 'string') return value;
    return this.empty(key);
  }

  /** A text member that is null when absent or empty. */
  textOrNull(holder: Json, key: string): string | null {
    const value = this.copiedText(holder, key);
    return value === undefined || value === '' ? null : value;
  }

  /** A count: a number, or a text that is exactly one. */
  copiedCount(holder: Json, key: string): number | null | undefined {
    const value = holder[key];
    if (value === undefined || value === null) return value;
    return readNumber(value) ?? this.empty(key);
  }

  objectOrNull(holder: Json, key: string): Json | null {
    const value = holder[key];
    if (value === undefined || value === null) return null;
    if (isObject(value)) return value;
    return this.empty(key);
  }

  /** The address at `cover`, its `source`; null when there is none. */
  coverSource(holder: Json): string | null {
    const cover = this.objectOrNull(holder, 'cover');
    return cover ? this.within('cover').textOrNull(cover, 'source') : null;
  }

  /** The address at `picture`, its `data`, its `url`; null when there is none. */
  pictureUrl(holder: Json): string | null {
    const picture = this.objectOrNull(holder, 'picture');
    const inPicture = this.within('picture');
    const data = picture ? inPicture.objectOrNull(picture, 'data') : null;
    return data ? inPicture.within('data').textOrNull(data, 'url') : null;
  }

  emailList(place: Json): string[] | null {
    const emails = place.emails;
    if (emails === undefined || emails === null) return null;
    if (Array.isArray(emails) && emails.every((email) => typeof email === 'string')) return [...emails];
    return this.empty('emails');
  }

  /**
   * A coordinate of a place's location in decimal degrees; null without one. A number beyond the
   * earth's range is still a number: the distance formula gives it a distance, as far as it goes.
   */
  coordinate(location: GraphLocation, key: 'latitude' | 'longitude'): number | null {
    const value = location[key];
    if (value === undefined || value === null) return null;
    return readNumber(value) ?? this.within('location').empty(key);
  }
}

/** The names of `category_list`, skipping entries without one; null when it is not a list. */
function categoryNames(place: Json): string[] | null {
  const list = place.category_list;
  if (!Array.isArray(list)) return null;
  const names: string[] = [];
  for (const entry of list as unknown[]) {
    if (isObject(entry) && typeof entry.name === 'string' && entry.name !== '') names.push(entry.name);
  }
  return names;
}

function buildVenue(id: string, place: Json, members: Members): PlaceRecord {
  const name = members.copiedText(place, 'name');
  return {
    id,
    ...(name === undefined ? {} : { name }),
    about: members.textOrNull(place, 'about'),
    emails: members.emailList(place),
    coverPicture: members.coverSource(place),
    profilePicture: members.pictureUrl(place),
    category: members.textOrNull(place, 'category'),
    categoryList: categoryNames(place),
    location: members.objectOrNull(place, 'location'),
  };
}

/** A deep copy of a value read from JSON; structuredClone would do, but not on the oldest web views. */
function copyJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyJsonValue);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, copyJsonValue(member)]));
  return value;
}

/** Each record holds its own copy of its place, lists and location included. */
function copyVenue(venue: PlaceRecord): PlaceRecord {
  return {
    ...venue,
    emails: venue.emails && [...venue.emails],
    categoryList: venue.categoryList && [...venue.categoryList],
    location: venue.location && (copyJsonValue(venue.location) as GraphLocation),
  };
}

/** Distance text of a place from the search position; null without a usable location on both sides. */
function placeDistance(venue: PlaceRecord, latitude: number | null, longitude: number | null, members: Members): string | null {
  if (!venue.location) return null;
  const placeLatitude = members.coordinate(venue.location, 'latitude');
  const placeLongitude = members.coordinate(venue.location, 'longitude');
  if (placeLatitude === null || placeLongitude === null || latitude === null || longitude === null) return null;
  const kilometres = haversineDistance(placeLatitude, placeLongitude, latitude, longitude);
  // Only a distance the formula cannot give (no finite number) is no distance.
  return Number.isFinite(kilometres) ? distanceText(kilometres) : null;
}

function copied<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function describeUnreadable(members: Members): string {
  return `${members.unreadable.map((name) => `"${name}"`).join(', ')} cannot be read, left empty`;
}

/** Turns batch answers of the Graph API into event records and files them into the event lists. */
export class EventRecords {
  private readonly filing: Filing;

  constructor(private readonly deps: EventRecordsDeps) {
    this.filing = deps.filing ?? fileRecords;
  }

  /**
   * Handles one batch answer: one record per event of every place the answer holds, in the
   * answer's order, filed into `around` (events ahead, nearest first) and `aroundNow` (events under
   * way, in order of filing). `latitude` and `longitude` are the search position as texts;
   * `currentTime` is the search time in whole seconds. A member that cannot be read is left empty,
   * with a debug line; only a place without a readable list of events, or an event that is no
   * object, is skipped. Returns how many records were filed.
   */
  handleBatchAnswer(
    answer: unknown,
    latitude: string,
    longitude: string,
    currentTime: number,
    around: EventRecord[],
    aroundNow: EventRecord[],
  ): number {
    const { log } = this.deps;
    if (!isObject(answer)) {
      log.write('batch answer skipped: not an object');
      return 0;
    }
    const searchLatitude = readCoordinate(latitude, 'latitude');
    const searchLongitude = readCoordinate(longitude, 'longitude');
    const records: EventRecord[] = [];
    for (const [placeId, place] of Object.entries(answer)) {
      if (!isObject(place)) {
        log.write(`place ${placeId} skipped: not an object`);
        continue;
      }
      // Without a readable list of events the place has nothing to show.
      const eventPage = place.events;
      if (eventPage !== undefined && eventPage !== null && !isObject(eventPage)) {
        log.write(`place ${placeId} skipped: "events" is not an object`);
        continue;
      }
      const events = isObject(eventPage) ? eventPage.data : undefined;
      if (events === undefined || events === null) continue;
      if (!Array.isArray(events)) {
        log.write(`place ${placeId} skipped: "events.data" is not a list`);
        continue;
      }
      if (events.length === 0) continue;
      const placeMembers = new Members();
      const venue = buildVenue(placeId, place, placeMembers);
      const distance = placeDistance(venue, searchLatitude, searchLongitude, placeMembers);
      if (placeMembers.unreadable.length > 0) log.write(`place ${placeId}: ${describeUnreadable(placeMembers)}`);
      (events as unknown[]).forEach((event, index) => {
        if (!isObject(event)) {
          log.write(`event #${index} of place ${placeId} skipped: not an object`);
          return;
        }
        const members = new Members();
        records.push(this.buildRecord(event, venue, distance, currentTime, members));
        if (members.unreadable.length > 0) {
          const id = typeof event.id === 'string' ? event.id : `#${index}`;
          log.write(`event ${id} of place ${placeId}: ${describeUnreadable(members)}`);
        }
      });
    }
    this.filing(records, around, aroundNow);
    return records.length;
  }

  private buildRecord(event: Json, venue: PlaceRecord, distance: string | null, currentTime: number, members: Members): EventRecord {
    const { timing } = this.deps;
    const start = members.textOrNull(event, 'start_time');
    const end = members.textOrNull(event, 'end_time');
    const stats: EventStats = {
      ...copied('attending', members.copiedCount(event, 'attending_count')),
      ...copied('declined', members.copiedCount(event, 'declined_count')),
      ...copied('maybe', members.copiedCount(event, 'maybe_count')),
      ...copied('noreply', members.copiedCount(event, 'noreply_count')),
    };
    const timeFromNow = timing.calculateStarttimeDifference(currentTime, start);
    return {
      ...copied('id', members.copiedText(event, 'id')),
      ...copied('name', members.copiedText(event, 'name')),
      ...copied('type', members.copiedText(event, 'type')),
      coverPicture: members.coverSource(event),
      profilePicture: members.pictureUrl(event),
      description: members.textOrNull(event, 'description'),
      distance,
      startTime: start === null ? null : timing.getFormatedDate(start),
      endTime: end === null ? null : timing.getFormatedDate(end),
      timeFromNow,
      timeFromNowCustomText: timing.calculateTimeFromNowCustomText(timeFromNow),
      category: members.textOrNull(event, 'category'),
      stats,
      venue: copyVenue(venue),
    };
  }
}
