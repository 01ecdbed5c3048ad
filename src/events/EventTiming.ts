import type { Localisation } from '../i18n/Localisation';
import type { PlatformKind } from '../platform/app/definitions';
import type { TimeFromNow } from './EventRecord';
import type { LocalTime } from './LocalTime';
import { readGraphInstant } from './readGraphInstant';

export interface EventTimingDeps {
  /** Decides the date form: iOS shows the clock time written in the text. */
  readonly platform: PlatformKind;
  readonly localTime: LocalTime;
  /** Read afresh for every text, so a record takes the language stored when it is built. */
  readonly localisation: Pick<Localisation, 'getMsg'>;
}

/** Above this many hours the remainder means the event has already started. */
const NOW_ABOVE_HOURS = 400;

// The iOS form splits at these characters and reads the first six pieces.
const IOS_SEPARATORS = /[-+ :T]/;

/** Brought to the nearest whole number, halves going up (the values here are never negative). */
const roundHalfUp = Math.round;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The start-time class, its display text and the date texts of event records. */
export class EventTiming {
  constructor(private readonly deps: EventTimingDeps) {}

  /**
   * The start-time class of an event starting at `startTime` (a Graph date text), for a search made
   * at `currentTime` (whole seconds since 1970 UTC). The start is in milliseconds and the search
   * time in seconds, and the remainder of one by the other is read as a wait in milliseconds: for
   * events ahead it is the wait itself; for events already under way it is above 400 hours, which
   * is what marks them "now". The class "unknown" stands for a start that is missing or unreadable.
   */
  calculateStarttimeDifference(currentTime: number, startTime: string | null | undefined): TimeFromNow {
    const start = typeof startTime === 'string' ? readGraphInstant(startTime, this.deps.localTime) : null;
    if (start === null || !(start > 0) || !(currentTime > 0)) return { type: 'unknown', value: 0 };
    const remainder = currentTime > start ? currentTime % start : start % currentTime;
    const seconds = remainder / 1000;
    const minutes = seconds / 60;
    const hours = minutes / 60;
    const h = roundHalfUp(hours);
    if (h > NOW_ABOVE_HOURS) return { type: 'now', value: 0 };
    if (h === 0) return { type: 'minutes', value: roundHalfUp(minutes) };
    return { type: 'hours', value: h };
  }

  /**
   * The display text of a start-time class, ending with a space since the place's name follows.
   * One plural word for every value. An unknown start has no time to tell, so its text is empty.
   */
  calculateTimeFromNowCustomText(timeFromNow: TimeFromNow): string {
    const texts = this.deps.localisation;
    switch (timeFromNow.type) {
      case 'now':
        return texts.getMsg('eventsNowIn');
      case 'minutes':
        return `${texts.getMsg('eventsAt')}${timeFromNow.value}${texts.getMsg('eventsMinutes')}`;
      case 'hours':
        return `${texts.getMsg('eventsAt')}${timeFromNow.value}${texts.getMsg('eventsHours')}`;
      case 'unknown':
        return '';
    }
  }

  /**
   * The display text of a Graph date text, "day/month hours:minutes" (5/7 9:05). On iOS the clock
   * time written in the text is shown, whatever its offset; elsewhere the instant is shown on the
   * local clock. Null when the text cannot be read as a date.
   */
  getFormatedDate(text: string): string | null {
    const { platform, localTime } = this.deps;
    let instant: number | null;
    if (platform === 'ios') {
      // Each piece is read by its leading digits, so "00Z" or "00.000" still give their seconds.
      const numbers = text.trim().split(IOS_SEPARATORS).slice(0, 6).map((piece) => /^\d+/.exec(piece)?.[0]);
      if (numbers.length < 3 || numbers.some((n) => n === undefined)) return null;
      // A date without a clock time (fewer than six pieces) is shown at its first moment.
      const [year, month, day, hours = 0, minutes = 0, seconds = 0] = numbers.map(Number);
      if (year === undefined || month === undefined || day === undefined) return null;
      instant = localTime.instant({ year, month, day, hours, minutes, seconds, milliseconds: 0 });
    } else {
      instant = readGraphInstant(text, localTime);
    }
    if (instant === null || !Number.isFinite(instant)) return null;
    const shown = localTime.reading(instant);
    if (![shown.day, shown.month, shown.hours, shown.minutes].every(Number.isFinite)) return null;
    return `${shown.day}/${shown.month} ${shown.hours}:${twoDigits(shown.minutes)}`;
  }
}
