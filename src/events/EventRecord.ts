/** Start-time class of an event. */
export interface TimeFromNow {
  readonly type: 'now' | 'minutes' | 'hours';
  readonly value: number;
}

/** The place that holds an event; every event record holds its own copy. */
export interface PlaceRecord {
  id: string;
  name?: unknown;
  about: string | null;
  emails: string[] | null;
  coverPicture: string | null;
  profilePicture: string | null;
  category: string | null;
  categoryList: string[] | null;
  location: unknown;
}

/** One event near the user, as the events screen shows it. Null is an explicit empty value. */
export interface EventRecord {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  coverPicture: string | null;
  profilePicture: string | null;
  description: string | null;
  /** Whole metres as decimal digits, or null when the place has no usable location. */
  distance: string | null;
  startTime: string | null;
  endTime: string | null;
  timeFromNow: TimeFromNow;
  timeFromNowCustomText: string;
  category: string | null;
  stats: { attending?: unknown; declined?: unknown; maybe?: unknown; noreply?: unknown };
  venue: PlaceRecord;
}
