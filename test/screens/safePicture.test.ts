import { describe, expect, it } from 'vitest';
import { safePictureUrl } from '../../src/screens/safePicture';

describe('picture addresses from outside', () => {
  it.each([
    { address: 'https://pics.example/a.jpg', shown: 'https://pics.example/a.jpg' },
    { address: 'http://localhost:8100/userphotos/ann.png', shown: 'http://localhost:8100/userphotos/ann.png' },
    { address: '/userphotos/demo-ana.png', shown: '/userphotos/demo-ana.png' },
    { address: 'img/default.svg', shown: 'img/default.svg' },
    { address: 'data:image/jpeg;base64,/9j/4AAQ', shown: 'data:image/jpeg;base64,/9j/4AAQ' },
    { address: 'DATA:image/png;base64,iVBOR', shown: 'DATA:image/png;base64,iVBOR' },
    { address: 'javascript:alert(1)', shown: 'fallback' },
    { address: ' JavaScript:alert(1)', shown: 'fallback' },
    { address: 'data:text/html,<script>alert(1)</script>', shown: 'fallback' },
    { address: 'file:///etc/passwd', shown: 'fallback' },
    { address: 'vbscript:x', shown: 'fallback' },
    { address: '//evil.example/x.png', shown: 'fallback' },
    // Read as the browser reads them: tabs and line breaks vanish, blanks and controls at the ends too.
    { address: 'java\nscript:alert(1)', shown: 'fallback' },
    { address: 'java\tscr\ript:alert(1)', shown: 'fallback' },
    { address: '\u0000javascript:alert(1)', shown: 'fallback' },
    { address: '\u0001 vbscript:x', shown: 'fallback' },
    { address: 'da\nta:text/html,x', shown: 'fallback' },
    { address: '/\\evil.example/x.png', shown: 'fallback' },
    { address: '\n https://pics.example/a.jpg\u0000', shown: 'https://pics.example/a.jpg' },
    { address: 'img/per\nson.svg', shown: 'img/person.svg' },
    { address: '', shown: 'fallback' },
    { address: null, shown: 'fallback' },
    { address: 42, shown: 'fallback' },
  ])('$address shows $shown', ({ address, shown }) => {
    expect(safePictureUrl(address, 'fallback')).toBe(shown);
  });
});
