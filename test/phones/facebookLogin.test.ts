/*
 * Runs a Facebook login to each of its endings and compares what the caller sees. The phone cases
 * put a fake plugin behind the native adapter; the browser case drives the web adapter through a
 * hand-made window, reading the address it opens and sending back the message of a cancelled
 * login. Both sides are reduced to a token or an alert text, so a cancel can be held to the same
 * wording everywhere.
 */
import { describe, expect, it } from 'vitest';
import { FACEBOOK_LOGIN_CANCELLED } from '../../src/platform/facebook/definitions';
import { createNativeFacebook } from '../../src/platform/facebook/NativeFacebook';
import { createWebFacebook } from '../../src/platform/facebook/WebFacebook';
import type { HttpPort } from '../../src/platform/http/definitions';
import { androidFacebookLogin, iosFacebookLogin, type LoginOutcome } from '../fakes/FakeFacebookLoginPlugin';

/**
 * A login must not need the HTTP port. If it used it, this error text would turn up as the alert
 * and fail the case.
 */
const http: HttpPort = { request: () => Promise.reject(new Error('no request expected')) };
/**
 * Turns both endings into plain values, so one comparison covers success and failure, and a login
 * that wrongly succeeds shows its token.
 */
const outcomeOf = (promise: Promise<{ accessToken: string | null }>) => promise.then(({ accessToken }) => ({ token: accessToken }), (error: Error) => ({ alert: error.message }));

describe('a Facebook login on a phone ends as it does in the browser', () => {
  // Each phone has its own fake plugin, yet both cancels must end in one text, while a real
  // failure keeps the message of its platform.
  it.each<{ platform: 'android' | 'ios'; outcome: LoginOutcome; expected: { token: string } | { alert: string } }>([
    { platform: 'android', outcome: 'granted', expected: { token: 'EAAB-android' } },
    { platform: 'android', outcome: 'cancelled', expected: { alert: 'User cancelled' } },
    { platform: 'android', outcome: 'failed', expected: { alert: 'net::ERR_INTERNET_DISCONNECTED' } },
    { platform: 'ios', outcome: 'granted', expected: { token: 'EAAB-ios' } },
    { platform: 'ios', outcome: 'cancelled', expected: { alert: 'User cancelled' } },
    { platform: 'ios', outcome: 'failed', expected: { alert: 'LoginManager.logIn failed' } },
  ])('$platform, $outcome: $expected', async ({ platform, outcome, expected }) => {
    const plugin = platform === 'android' ? androidFacebookLogin(outcome) : iosFacebookLogin(outcome);
    const port = createNativeFacebook({ http, graphBase: 'https://graph.test', appId: '1234', load: () => Promise.resolve(plugin) });
    expect(await outcomeOf(port.login({ permissions: ['user_birthday'] }))).toEqual(expected);
  });

  it("a cancel gives the browser mode's text: what the login page answers there", async () => {
    const listeners = new Set<(event: MessageEvent) => void>();
    let opened = '';
    const win = {
      location: { href: 'https://app.test/index.html', origin: 'https://app.test' },
      // Keeps the address and returns an object, because a browser's open returns null when the
      // pop-up is blocked.
      open: (address: string) => ((opened = address), {}),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.delete(listener),
    } as unknown as Window;
    const web = createWebFacebook({ http, graphBase: 'https://graph.test', loginUrl: 'https://app.test/facebook/login', win, storage: {} as Storage });
    web.initBrowserMode({ appId: '1234' });
    // Not awaited yet: the login stays pending until a message arrives. The next line reads the
    // opened address, so the adapter has to open the window before its first asynchronous step.
    const login = outcomeOf(web.login({ permissions: ['user_birthday'] }));
    const state = new URL(opened).searchParams.get('state');
    // The development service's login page, cancelled, comes back to the callback page with this.
    const data = { type: 'nearzing-facebook-login', state, hash: '#error=access_denied&error_description=User%20cancelled' };
    // The copy fixes who is told before a listener removes itself. The origin equals that of the
    // window above.
    for (const listener of [...listeners]) listener({ origin: 'https://app.test', data } as MessageEvent);
    expect(await login).toEqual({ alert: FACEBOOK_LOGIN_CANCELLED });
  });
});
