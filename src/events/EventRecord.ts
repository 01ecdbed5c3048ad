/**
 * Start-time class of an event, fixed at the search time:
 * - "now": under way; `value` 0.
 * - "minutes": starts within half an hour; `value` 0 to 30.
 * - "hours": starts later; `value` 1 to 400.
 * - "unknown": the Graph answer gave no readable start; `value` 0. Filed with the events ahead.
 */
export interface TimeFromNow {
  readonly type: 'now' | 'minutes' | 'hours' | 'unknown';
  readonly value: number;
}

/** A place's `location` as the Graph answer holds it; only `latitude` and `longitude` are read. */
export type GraphLocation = Readonly<Record<string, unknown>>;

/**
 * The place that holds an event; every event record holds its own copy. A member marked optional
 * is absent when the answer lacks it; null is an explicit empty value.
 */
export interface PlaceRecord {
  /** The place's Graph id: the key under which the batch answer holds it. */
  id: string;
  name?: string | null;
  about: string | null;
  emails: string[] | null;
  coverPicture: string | null;
  profilePicture: string | null;
  category: string | null;
  /** The names of the place's categories, in order; null when the answer has no such list. */
  categoryList: string[] | null;
  location: GraphLocation | null;
}

/** Attendance counts, each copied from the answer (absent when it lacks them). */
export interface EventStats {
  attending?: number | null;
  declined?: number | null;
  maybe?: number | null;
  noreply?: number | null;
}

/**
 * One event near the user, as the events screen shows it; built once and never changed after it is
 * filed. A member marked optional is absent when the answer lacks it; null is an explicit empty value.
 */
export interface EventRecord {
  id?: string | null;
  name?: string | null;
  type?: string | null;
  coverPicture: string | null;
  profilePicture: string | null;
  description: string | null;
  /** Whole metres as decimal digits (no unit), or null when the place has no usable location. */
  distance: string | null;
  /** Display text of the start, "day/month hours:minutes"; null when missing or unreadable. */
  startTime: string | null;
  /** Display text of the end, as `startTime`. */
  endTime: string | null;
  timeFromNow: TimeFromNow;
  /** The class as text in the language of the moment the record was built; ends with a space. */
  timeFromNowCustomText: string;
  category: string | null;
  stats: EventStats;
  venue: PlaceRecord;
}
