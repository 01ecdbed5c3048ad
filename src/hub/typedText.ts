/**
 * A text as this app sends it, so that every client that shows messages as sanitized rich text
 * shows it as it was typed: a "<" that would open a tag or a comment and an "&" that would start a
 * character reference are written as "&lt;" and "&amp;". Everything else, line breaks and blanks
 * included, goes as typed, so an ordinary text is sent byte for byte, and markup that other clients
 * send still shows as markup here.
 */
export function typedAsSent(text: string): string {
  return text.replace(/&(?=[#A-Za-z0-9])/g, '&amp;').replace(/<(?=[A-Za-z/!?])/g, '&lt;');
}

/**
 * A message's text for places that show plain text (the people screen's last line, a
 * notification): the two escapes of {@link typedAsSent} read back, so a person's text shows there
 * as they typed it too. Other texts show as they came.
 */
export function sentAsTyped(text: string): string {
  return text.replace(/&lt;(?=[A-Za-z/!?])/g, '<').replace(/&amp;(?=[#A-Za-z0-9])/g, '&');
}
