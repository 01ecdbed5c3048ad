import type { DebugLog } from '../runtime/DebugLog';
import type { EventRecord, EventStats, GraphLocation, PlaceRecord } from './EventRecord';
import { fileRecords, type Filing } from './eventFiling';
import type { EventTiming } from './EventTiming';
import { distanceText, haversineDistance } from './haversineDistance';

export interface EventRecordsDeps {
  readonly timing: EventTiming;
  readonly log: DebugLog;
  /** How records are filed into the lists; the default keeps the lists sorted without re-sorting. */
  readonly filing?: Filing;
}

type Json = Readonly<Record<string, unknown>>;

/** A member of the Graph answer that is not of the kind the record needs. */
class WrongKind extends Error {}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copied text member: absent stays absent (undefined), null stays null. */
function copiedText(holder: Json, key: string): string | null | undefined {
  const value = holder[key];
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw new WrongKind(`"${key}" is not a text`);
}

/** A text member that is null when absent or empty. */
function textOrNull(holder: Json, key: string): string | null {
  const value = copiedText(holder, key);
  return value === undefined || value === '' ? null : value;
}

function copiedCount(holder: Json, key: string): number | null | undefined {
  const value = holder[key];
  if (value === undefined || value === null || typeof value === 'number') return value;
  throw new WrongKind(`"${key}" is not a number`);
}

function objectOrNull(holder: Json, key: string): Json | null {
  const value = holder[key];
  if (value === undefined || value === null) return null;
  if (isObject(value)) return value;
  throw new WrongKind(`"${key}" is not an object`);
}

/** The address at `cover`, its `source`; null when there is none. */
function coverSource(holder: Json): string | null {
  const cover = objectOrNull(holder, 'cover');
  return cover ? textOrNull(cover, 'source') : null;
}

/** The address at `picture`, its `data`, its `url`; null when there is none. */
function pictureUrl(holder: Json): string | null {
  const picture = objectOrNull(holder, 'picture');
  const data = picture ? objectOrNull(picture, 'data') : null;
  return data ? textOrNull(data, 'url') : null;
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

function emailList(place: Json): string[] | null {
  const emails = place.emails;
  if (emails === undefined || emails === null) return null;
  if (Array.isArray(emails) && emails.every((email) => typeof email === 'string')) return [...emails];
  throw new WrongKind('"emails" is not a list of texts');
}

function coordinate(location: GraphLocation, key: 'latitude' | 'longitude'): number | null {
  const value = location[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new WrongKind(`"location.${key}" is not a number`);
}

function buildVenue(id: string, place: Json): PlaceRecord {
  const name = copiedText(place, 'name');
  return {
    id,
    ...(name === undefined ? {} : { name }),
    about: textOrNull(place, 'about'),
    emails: emailList(place),
    coverPicture: coverSource(place),
    profilePicture: pictureUrl(place),
    category: textOrNull(place, 'category'),
    categoryList: categoryNames(place),
    location: objectOrNull(place, 'location'),
  };
}

/** Each record holds its own copy of its place, lists and location included. */
function copyVenue(venue: PlaceRecord): PlaceRecord {
  return {
    ...venue,
    emails: venue.emails && [...venue.emails],
    categoryList: venue.categoryList && [...venue.categoryList],
    location: venue.location && structuredClone<GraphLocation>(venue.location),
  };
}

/** Distance text of a place from the search position; null without a usable location. */
function placeDistance(venue: PlaceRecord, latitude: number, longitude: number): string | null {
  if (!venue.location) return null;
  const placeLatitude = coordinate(venue.location, 'latitude');
  const placeLongitude = coordinate(venue.location, 'longitude');
  if (placeLatitude === null || placeLongitude === null) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return distanceText(haversineDistance(placeLatitude, placeLongitude, latitude, longitude));
}

function copied<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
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
   * `currentTime` is the search time in whole seconds. A place or event with a member of the wrong
   * kind is skipped with a debug line. Returns how many records were filed.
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
    const searchLatitude = Number(latitude);
    const searchLongitude = Number(longitude);
    const records: EventRecord[] = [];
    for (const [placeId, place] of Object.entries(answer)) {
      if (!isObject(place)) {
        log.write(`place ${placeId} skipped: not an object`);
        continue;
      }
      let venue: PlaceRecord;
      let events: unknown[];
      let distance: string | null;
      try {
        const eventPage = objectOrNull(place, 'events');
        const data = eventPage?.data;
        if (data === undefined || data === null) continue;
        if (!Array.isArray(data)) throw new WrongKind('"events.data" is not a list');
        if (data.length === 0) continue;
        events = data;
        venue = buildVenue(placeId, place);
        distance = placeDistance(venue, searchLatitude, searchLongitude);
      } catch (error) {
        if (!(error instanceof WrongKind)) throw error;
        log.write(`place ${placeId} skipped: ${error.message}`);
        continue;
      }
      events.forEach((event, index) => {
        try {
          records.push(this.buildRecord(event, venue, distance, currentTime));
        } catch (error) {
          if (!(error instanceof WrongKind)) throw error;
          const id = isObject(event) && typeof event.id === 'string' ? event.id : `#${index}`;
          log.write(`event ${id} of place ${placeId} skipped: ${error.message}`);
        }
      });
    }
    this.filing(records, around, aroundNow);
    return records.length;
  }

  private buildRecord(event: unknown, venue: PlaceRecord, distance: string | null, currentTime: number): EventRecord {
    if (!isObject(event)) throw new WrongKind('not an object');
    const { timing } = this.deps;
    const start = textOrNull(event, 'start_time');
    const end = textOrNull(event, 'end_time');
    const stats: EventStats = {
      ...copied('attending', copiedCount(event, 'attending_count')),
      ...copied('declined', copiedCount(event, 'declined_count')),
      ...copied('maybe', copiedCount(event, 'maybe_count')),
      ...copied('noreply', copiedCount(event, 'noreply_count')),
    };
    const timeFromNow = timing.calculateStarttimeDifference(currentTime, start);
    return {
      ...copied('id', copiedText(event, 'id')),
      ...copied('name', copiedText(event, 'name')),
      ...copied('type', copiedText(event, 'type')),
      coverPicture: coverSource(event),
      profilePicture: pictureUrl(event),
      description: textOrNull(event, 'description'),
      distance,
      startTime: start === null ? null : timing.getFormatedDate(start),
      endTime: end === null ? null : timing.getFormatedDate(end),
      timeFromNow,
      timeFromNowCustomText: timing.calculateTimeFromNowCustomText(timeFromNow),
      category: textOrNull(event, 'category'),
      stats,
      venue: copyVenue(venue),
    };
  }
}
