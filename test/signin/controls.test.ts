/*
 * Checks that `iconShape` turns an SVG data address into the view box, outline and fill rule of
 * its single path, or into null when the drawing does not have that form. An Ionicons icon comes
 * first, then handwritten addresses.
 */
import { logoFacebook } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconShape } from '../../src/signin/controls';

describe('iconShape', () => {
  it('reads the one path of an icon address, and nothing else', () => {
    const facebook = iconShape(logoFacebook);
    expect(facebook?.viewBox).toBe('0 0 512 512');
    expect(facebook?.d).toMatch(/^M480 257\.35/);
    expect(facebook?.evenOdd).toBe(true);
    // The `width='100%'` case carries a bare percent sign, on which `decodeURIComponent` throws,
    // so an address that was never encoded must still be readable.
    const cases: [string, ReturnType<typeof iconShape>][] = [
      [`data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'><path d='M1 1h2'/></svg>`, { viewBox: '0 0 24 24', d: 'M1 1h2', evenOdd: false }],
      // Percent-encoded, as some icon sets give them.
      [`data:image/svg+xml,${encodeURIComponent(`<svg viewBox="0 0 8 8"><path d="M0 0h8"/></svg>`)}`, { viewBox: '0 0 8 8', d: 'M0 0h8', evenOdd: false }],
      [`data:image/svg+xml;utf8,<svg viewBox='0 0 24 24' width='100%'><path d='M1 1'/></svg>`, { viewBox: '0 0 24 24', d: 'M1 1', evenOdd: false }],
      // Two paths, no view box, no outline: not drawable as one path.
      [`data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'><path d='M1 1'/><path d='M2 2'/></svg>`, null],
      [`data:image/svg+xml;utf8,<svg><path d='M1 1'/></svg>`, null],
      [`data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'><circle r='2'/></svg>`, null],
    ];
    // The address is passed as the message, so a failure names its case.
    for (const [address, shape] of cases) expect(iconShape(address), address).toEqual(shape);
  });
});
