import { describe, expect, it } from 'vitest';
import { OriginRules, parseOrigins } from '../../server/origins.js';

describe('ALLOWED_ORIGINS', () => {
  // A scheme of the phones' own has no origin in URL's sense ("null"), so it is written out: stored
  // as "null", it would refuse the phone and grant every page that sends `Origin: null`.
  it('keeps an origin of a scheme of its own as it is written, and grants it alone', () => {
    const rules = new OriginRules(parseOrigins('capacitor://x, http://localhost:5173/'));
    const grant = (origin: string) => rules.corsHeaders({ host: 'nearzing.test:8100', origin }, true)['access-control-allow-origin'];
    expect(parseOrigins('capacitor://x, http://localhost:5173/')).toEqual(['capacitor://x', 'http://localhost:5173']);
    expect([grant('capacitor://x'), grant('http://localhost:5173'), grant('null')]).toEqual(['capacitor://x', 'http://localhost:5173', undefined]);
  });
});
