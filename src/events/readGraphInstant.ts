import type { LocalTime } from './LocalTime';

// The Graph API writes offsets without a colon ("+0300"), which the platform's own date parser
// does not read everywhere, so the text is read here, field by field.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads a Graph date-and-time text (ISO 8601: a date, "T", a clock time and an offset from UTC)
 * as milliseconds since 1970 UTC. A text without an offset, or a date alone, is a time on the
 * local clock (a date alone is its first moment). Null for anything else, or for a field out of
 * its range (month 13, 25 o'clock), so no unreadable date ever reaches a display text.
 */
export function readGraphInstant(text: string, localTime: LocalTime): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  const milliseconds = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  if (offset === undefined) {
    return localTime.instant({ year, month, day, hours, minutes, seconds, milliseconds });
  }
  let offsetMinutes = 0;
  if (offset !== 'Z') {
    const sign = offset.startsWith('-') ? -1 : 1;
    const digits = offset.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const extraMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || extraMinutes > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + extraMinutes);
  }
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, milliseconds) - offsetMinutes * 60_000;
}
