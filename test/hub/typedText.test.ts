// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sentAsTyped, typedAsSent } from '../../src/hub/typedText';
import { loadMessageMarkupTools } from '../../src/screens/messageText';

describe('what a person types goes out so that it shows as typed', () => {
  // Only a "<" that would open a tag or a comment and an "&" that would start a reference change.
  it.each([
    { typed: '<hello> world', sent: '&lt;hello> world' },
    { typed: '<b>bold?</b>', sent: '&lt;b>bold?&lt;/b>' },
    { typed: '<!-- not a comment -->', sent: '&lt;!-- not a comment -->' },
    { typed: 'write &amp; or &#38;', sent: 'write &amp;amp; or &amp;#38;' },
    { typed: 'a < b && c > d <3', sent: 'a < b && c > d <3' },
    { typed: 'plain text, line\nbreaks and   blanks', sent: 'plain text, line\nbreaks and   blanks' },
  ])('$typed', async ({ typed, sent }) => {
    expect(typedAsSent(typed)).toBe(sent);
    expect(sentAsTyped(sent)).toBe(typed);
    // Shown as a message is shown (line breaks, then the sanitizer), it reads as typed.
    const tools = await loadMessageMarkupTools(window);
    const shown = document.createElement('div');
    shown.innerHTML = tools.markup(sent).replace(/<br\s*\/?>/g, '\n');
    expect(shown.textContent).toBe(typed);
  });
});
