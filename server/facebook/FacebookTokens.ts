import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../Store.js';

/** Lifetime of an access token, in seconds, as the login stand-in announces it (`expires_in`). */
export const TOKEN_LIFETIME_S = 3600;

export type TokenCheck = { ok: true; facebookId: string } | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

/**
 * Access tokens of the Facebook stand-in: "<payload>.<signature>", signed with a secret kept in the
 * database, so tokens outlive a restart of the service without a token table.
 */
export class FacebookTokens {
  private readonly secret: Buffer;

  constructor(store: Store, private readonly clock: () => number) {
    let secret = store.meta('facebook_token_secret');
    if (!secret) {
      secret = randomBytes(32).toString('base64');
      store.setMeta('facebook_token_secret', secret);
    }
    this.secret = Buffer.from(secret, 'base64');
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }

  /** A new token for the Facebook user `facebookId`. */
  issue(facebookId: string): string {
    const expires = Math.floor(this.clock() / 1000) + TOKEN_LIFETIME_S;
    const payload = Buffer.from(`${facebookId}:${expires}`).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  check(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token === '') return { ok: false, reason: 'missing' };
    const [payload, signature, extra] = token.split('.');
    if (!payload || !signature || extra !== undefined || token.length > 500) return { ok: false, reason: 'invalid' };
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' };
    const match = /^(\d{1,30}):(\d{1,12})$/.exec(Buffer.from(payload, 'base64url').toString());
    if (!match) return { ok: false, reason: 'invalid' };
    if (Number(match[2]) * 1000 <= this.clock()) return { ok: false, reason: 'expired' };
    return { ok: true, facebookId: match[1] ?? '' };
  }
}
