import type { EventRecord } from '../events/EventRecord';
import type { RosterEntry } from './RosterEntry';

/** The named text fields of the store, each with its initial value. */
const INITIAL_FIELDS = {
  /** User key of the signed-in user. */
  txtUsername: '',
  /** Announced latitude and longitude (what the hub was told). */
  txtLat: '',
  txtLongt: '',
  /** Latitude and longitude of the latest position fix. */
  txtLat2: '',
  txtLongt2: '',
  /** Check-in place; nothing in this client sets it to anything but empty text. */
  txtPlace: '',
  /** Chat switch: "true" when the user is to be announced. */
  txtChatEnabled: '',
  /** Notifications switch. */
  txtNotification: '',
  /** "true" while the app is in the background, "false" after it comes back. */
  isA: '',
  /** "1" while the location-settings prompt may be shown. */
  isFirstRun: '1',
  /** Profile sex: "True" or "False". */
  txtisMale: '',
  txtPhotoUrl: '',
  txtmyName: '',
  txtmyBirthdate: '',
  /** "true" once the map has been drawn. */
  tovikTest: 'false',
} as const;

export type Field = keyof typeof INITIAL_FIELDS;

const INITIAL_INDICATORS = {
  chatLoader: false,
  chatNoUsersMsg: true,
  eventsLoader: true,
  eventsNoUsersMsg: true,
  dashLoader: true,
} as const;

export type Indicator = keyof typeof INITIAL_INDICATORS;

/** The four shared lists and their elements. */
export interface Lists {
  chats: RosterEntry[];
  chats2: RosterEntry[];
  fbEventsAround: EventRecord[];
  fbEventsAroundNow: EventRecord[];
}

export type ListName = keyof Lists;

/** What a field write accepts; everything is stored as text. */
export type FieldValue = string | number | boolean | null | undefined;

/** The store's conversion rule: booleans and numbers as text, missing as empty text. */
export function toFieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return plainDecimal(value);
  return value;
}

/**
 * The shortest decimal text that reads back to the same number, as `String()` gives it, but with
 * the exponent form ("1e-7", "1e+21") written out in plain digits.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match as unknown as [string, string, string, string | undefined, string];
  const digits = whole + fraction;
  // Where the decimal point stands after shifting, counted in digits from the left.
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The state the main shell's modules share: named text fields, five indicators and four lists.
 * One instance per visit to the shell. Lists are replaced, never emptied in place; entries are
 * changed in place by their owners, so views watch {@link version}, not object identity.
 */
export class SessionState {
  private readonly fields: Record<Field, string> = { ...INITIAL_FIELDS };
  private readonly indicators: Record<Indicator, boolean> = { ...INITIAL_INDICATORS };
  private readonly lists: Lists = { chats: [], chats2: [], fbEventsAround: [], fbEventsAroundNow: [] };
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Reads a field's text. */
  get(field: Field): string {
    return this.fields[field];
  }

  /** Writes a field, converting the value to text. */
  set(field: Field, value: FieldValue): void {
    const text = toFieldText(value);
    if (this.fields[field] === text) return;
    this.fields[field] = text;
    this.touch();
  }

  isShown(indicator: Indicator): boolean {
    return this.indicators[indicator];
  }

  show(indicator: Indicator): void {
    this.setIndicator(indicator, true);
  }

  hide(indicator: Indicator): void {
    this.setIndicator(indicator, false);
  }

  setIndicator(indicator: Indicator, shown: boolean): void {
    if (this.indicators[indicator] === shown) return;
    this.indicators[indicator] = shown;
    this.touch();
  }

  /** The current list; fetch it afresh each time, since it may have been replaced. */
  list<N extends ListName>(name: N): Lists[N] {
    return this.lists[name];
  }

  /** Puts a new empty list in place; the old one is left as it was for whoever holds it. */
  replaceList(name: ListName): void {
    this.lists[name] = [];
    this.touch();
  }

  /** Counts every change; a view's snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  /** Marks a change made in place to a list or an entry, so watchers redraw. */
  touch(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes to changes; returns the way out (shape `useSyncExternalStore` expects). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.changes;
}
