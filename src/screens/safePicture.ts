/**
 * Picture addresses come from the hub, the service and the Graph API. Only `http:`, `https:` and
 * `data:image/` addresses (and addresses relative to the app's page) are shown; anything else
 * gives the fallback picture.
 *
 * The address is judged as the browser reads it: the URL parser drops tabs and line breaks
 * anywhere and control characters and blanks at either end, so "java\nscript:" is a script
 * address, and it reads "\" as "/", so "/\host" names another host like "//host".
 */
export function safePictureUrl(address: unknown, fallback: string): string {
  if (typeof address !== 'string') return fallback;
  // eslint-disable-next-line no-control-regex -- the characters the URL parser skips
  const text = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (text === '') return fallback;
  if (/^data:image\//i.test(text)) return text;
  // A scheme is letters, digits, "+", "-" or "." before the first ":" (and before any "/", "?" or "#").
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return /^[/.\w%-]/.test(text) && !/^[/\\]{2}/.test(text) ? text : fallback;
  return scheme === 'http' || scheme === 'https' ? text : fallback;
}

/** The picture shown where a person's own picture cannot be. */
export const DEFAULT_PERSON_PICTURE = 'img/person.svg';
/** The picture shown where an event's picture cannot be. */
export const DEFAULT_EVENT_PICTURE = 'img/event.svg';

/**
 * A picture address as a CSS `url()` value, for an address `safePictureUrl` has passed. The address
 * sits in a quoted CSS string, where a quote, a backslash or a line break would end or bend it:
 * each of those, and every other control character, is written as a CSS escape instead.
 */
export function cssUrl(address: string): string {
  // eslint-disable-next-line no-control-regex -- the characters a CSS string cannot hold as they are
  return `url("${address.replace(/["\\\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
