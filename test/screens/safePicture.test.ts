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
    { address: '', shown: 'fallback' },
    { address: null, shown: 'fallback' },
    { address: 42, shown: 'fallback' },
  ])('$address shows $shown', ({ address, shown }) => {
    expect(safePictureUrl(address, 'fallback')).toBe(shown);
  });
});
