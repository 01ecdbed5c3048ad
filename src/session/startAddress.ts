/** The start address: this prefix immediately followed by the user key, unescaped. */
export const START_ADDRESS_PREFIX = 'index.html?username=';

export function startAddressFor(userKey: string): string {
  return START_ADDRESS_PREFIX + userKey;
}

/**
 * The address the app navigates to for a stored start address. The stored text keeps the key
 * unescaped, so it is percent-encoded here: a key holding "&", "#", "+", "%" or blanks then reads
 * back unchanged through {@link userKeyFrom}. A text of another form is kept inside the app's own
 * page as its query.
 */
export function shellAddressFor(startAddress: string): string {
  if (startAddress.startsWith(START_ADDRESS_PREFIX)) {
    return START_ADDRESS_PREFIX + encodeURIComponent(startAddress.slice(START_ADDRESS_PREFIX.length));
  }
  return START_ADDRESS_PREFIX + encodeURIComponent(startAddress);
}

/** Whether a stored start address gives the shell a user key; without one the page is the sign-in screen. */
export function startAddressNamesSomeone(startAddress: string): boolean {
  return userKeyFrom(shellAddressFor(startAddress)) !== '';
}

/** Whether the session file's text opens the shell of the user an address names (never for an empty key). */
export function sessionOpens(stored: string, userKey: string): boolean {
  return userKey !== '' && stored !== '' && userKeyFrom(shellAddressFor(stored)) === userKey;
}

/** The user key of the shell's address: the decoded `username` query parameter, or empty text. */
export function userKeyFrom(address: string): string {
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return '';
  const hashStart = address.indexOf('#', queryStart);
  const query = address.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  return new URLSearchParams(query).get('username') ?? '';
}

/**
 * A value as one segment of a shell route: percent-encoded, and "." and ".." with their dots
 * encoded too, since the router resolves those as steps up the path. Decoding gives the value back.
 */
export function routeSegment(value: string): string {
  const encoded = encodeURIComponent(value);
  return encoded === '.' || encoded === '..' ? encoded.replaceAll('.', '%2E') : encoded;
}
