/** What a clock in one time zone shows: the calendar date and the time of day. */
export interface ClockReading {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** Day of the month, from 1. */
  readonly day: number;
  /** 0 to 23. */
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly milliseconds: number;
}

/**
 * The device's local clock: the one place where instants and local clock readings meet, so the
 * event search and the date texts can be tested under any time zone without touching globals.
 */
export interface LocalTime {
  /** What the local clock shows at the instant `ms` (milliseconds since 1970 UTC). */
  reading(ms: number): ClockReading;
  /**
   * The instant at which the local clock shows `reading`. Fields out of their range carry over as
   * the platform's date type does (day 32 is a day of the next month, hour -4 is in the day
   * before). A reading skipped when the clock goes forward is taken with the offset before the
   * change; a reading that occurs twice when the clock goes back is the earlier instant.
   */
  instant(reading: ClockReading): number;
}

/** The device's own time zone, through the platform's date type. */
export const systemLocalTime: LocalTime = {
  reading(ms) {
    const date = new Date(ms);
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hours: date.getHours(),
      minutes: date.getMinutes(),
      seconds: date.getSeconds(),
      milliseconds: date.getMilliseconds(),
    };
  },
  instant(r) {
    return new Date(r.year, r.month - 1, r.day, r.hours, r.minutes, r.seconds, r.milliseconds).getTime();
  },
};

const DAY_MS = 86_400_000;

function wallAsUtc(r: ClockReading): number {
  return Date.UTC(r.year, r.month - 1, r.day, r.hours, r.minutes, r.seconds, r.milliseconds);
}

/**
 * A named time zone (for example "Europe/Athens"), summer time included, independent of the
 * device's own zone. Follows the same rules as {@link systemLocalTime} for skipped and repeated
 * readings.
 */
export function zonedLocalTime(timeZone: string): LocalTime {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  function reading(ms: number): ClockReading {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return {
      year: parts.year ?? NaN,
      month: parts.month ?? NaN,
      day: parts.day ?? NaN,
      hours: parts.hour ?? NaN,
      minutes: parts.minute ?? NaN,
      seconds: parts.second ?? NaN,
      milliseconds: ((ms % 1000) + 1000) % 1000,
    };
  }

  const offsetAt = (ms: number): number => wallAsUtc(reading(ms)) - ms;

  return {
    reading,
    instant(r) {
      const wall = wallAsUtc(r);
      // At most one change of offset lies within a day of any reading, so the offsets a day
      // before and a day after are the only candidates.
      const before = offsetAt(wall - DAY_MS);
      const after = offsetAt(wall + DAY_MS);
      const candidates = [wall - before, wall - after].filter((t) => offsetAt(t) === wall - t);
      if (candidates.length === 0) return wall - before;
      return Math.min(...candidates);
    },
  };
}
