// The service's rules for the texts people choose. One place, so the API, the registration page and
// the test helpers refuse the same things with the same words.

import { isInvisible } from './nameLikeness.js';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(error: string): Checked<T> => ({ ok: false, error });

// Control characters break log lines, HTML and path segments in surprising ways; nobody types them.
const CONTROL = /\p{Cc}/u;

/**
 * Half of a UTF-16 pair standing alone. JSON can carry one ("\ud800"), but SQLite keeps texts as
 * UTF-8, which has no such character: it would come back as replacement characters, not as sent.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/** True when a text can be stored and given back exactly as sent. */
export const isWellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export const charCount = (s: string): number => [...s].length;

export const USER_NAME_MAX = 50;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const DISPLAY_NAME_MAX = 50;

/**
 * A user name is the person's user key for good: any characters ("/", blanks, "&", Greek letters...),
 * but no control characters and no blank at either end, which nobody could tell apart when signing in.
 */
export function checkUserName(value: unknown): Checked<string> {
  if (typeof value !== 'string') return fail('The user name must be a text.');
  if (value.length === 0) return fail('Choose a user name.');
  if (charCount(value) > USER_NAME_MAX) return fail(`The user name may have at most ${USER_NAME_MAX} characters.`);
  if (CONTROL.test(value)) return fail('The user name may not contain control characters.');
  if (!isWellFormed(value)) return fail('The user name holds a broken character.');
  if (value.trim() !== value) return fail('The user name may not begin or end with a blank.');
  // The app cannot send these: in an address they mean "this folder" and "the one above".
  if (value === '.' || value === '..') return fail('The user name may not be "." or "..".');
  if (isInvisible(value)) return fail('The user name needs a character that shows.');
  return ok(value);
}

export function checkPassword(value: unknown): Checked<string> {
  if (typeof value !== 'string') return fail('The password must be a text.');
  const n = charCount(value);
  if (n < PASSWORD_MIN) return fail(`The password needs at least ${PASSWORD_MIN} characters.`);
  if (n > PASSWORD_MAX) return fail(`The password may have at most ${PASSWORD_MAX} characters.`);
  if (CONTROL.test(value)) return fail('The password may not contain control characters.');
  if (!isWellFormed(value)) return fail('The password holds a broken character.');
  return ok(value);
}

export function checkDisplayName(value: unknown): Checked<string> {
  if (typeof value !== 'string') return fail('The display name must be a text.');
  const trimmed = value.trim();
  if (trimmed.length === 0) return fail('Choose a display name.');
  if (charCount(trimmed) > DISPLAY_NAME_MAX) return fail(`The display name may have at most ${DISPLAY_NAME_MAX} characters.`);
  if (CONTROL.test(trimmed)) return fail('The display name may not contain control characters.');
  if (!isWellFormed(trimmed)) return fail('The display name holds a broken character.');
  return ok(trimmed);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const GRAPH_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
// Facebook gives only what the person shares: month and day, or the year alone.
const GRAPH_PARTIAL = /^(?:\d{2}\/\d{2}|\d{4})$/;

function isRealDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * Birth dates are kept as "YYYY-MM-DD". Accepts that form and Facebook's "MM/DD/YYYY"; Facebook's
 * partial forms and the empty text (no birth date shared) are kept as they are.
 */
export function normaliseBirthDate(value: unknown): Checked<string> {
  if (typeof value !== 'string') return fail('The birth date must be a text.');
  if (value === '' || GRAPH_PARTIAL.test(value)) return ok(value);
  let y: number, m: number, d: number;
  const iso = ISO_DATE.exec(value);
  const graph = GRAPH_DATE.exec(value);
  if (iso) {
    [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  } else if (graph) {
    [m, d, y] = [Number(graph[1]), Number(graph[2]), Number(graph[3])];
  } else {
    return fail('The birth date must look like 1990-05-31.');
  }
  if (!isRealDate(y, m, d) || y < 1900) return fail('The birth date is not a real date.');
  return ok(`${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
}

/** A birth date a person registers with: a complete date, not in the future. */
export function checkRegistrationBirthDate(value: unknown, now: number): Checked<string> {
  if (value === '') return fail('Enter your birth date.');
  const normalised = normaliseBirthDate(value);
  if (!normalised.ok) return normalised;
  if (!ISO_DATE.test(normalised.value)) return fail('Enter your full birth date.');
  if (Date.parse(`${normalised.value}T00:00:00Z`) > now) return fail('The birth date is in the future.');
  return normalised;
}

/** Free text with a length limit and no control characters other than line breaks and tabs. */
export function checkFreeText(value: unknown, what: string, max: number): Checked<string> {
  if (typeof value !== 'string') return fail(`${what} must be a text.`);
  if (charCount(value) > max) return fail(`${what} may have at most ${max} characters.`);
  // eslint-disable-next-line no-control-regex -- the point is to find these characters
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) return fail(`${what} may not contain control characters.`);
  if (!isWellFormed(value)) return fail(`${what} holds a broken character (half of a UTF-16 pair).`);
  return ok(value);
}
