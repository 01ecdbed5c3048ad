import type { FacebookLoginLoader } from '../../src/platform/facebook/NativeFacebook';

/** How the person leaves Facebook's login screen. */
export type LoginOutcome = 'granted' | 'cancelled' | 'failed';

type Plugin = Awaited<ReturnType<FacebookLoginLoader>>;

/** The bridge carries JSON, so what the native side resolves with arrives as its JSON form. */
const overBridge = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * @capacitor-community/facebook-login 7 on Android (FacebookLogin.java): onSuccess resolves
 * { accessToken: { applicationId, declinedPermissions, expires, lastRefresh, permissions, token,
 * userId }, recentlyGrantedPermissions, recentlyDeniedPermissions }; onCancel resolves after
 * ret.put("accessToken", null), which org.json turns into no member at all, so {}; onError rejects
 * with the FacebookException's toString(), its class name first; a login while one is open
 * rejects "Overlapped calls call not supported".
 */
export function androidFacebookLogin(outcome: LoginOutcome, token = 'EAAB-android'): Plugin {
  let open = false;
  return {
    async login() {
      if (open) throw new Error('Overlapped calls call not supported');
      open = true;
      await Promise.resolve();
      open = false;
      if (outcome === 'failed') throw new Error('com.facebook.FacebookException: net::ERR_INTERNET_DISCONNECTED');
      if (outcome === 'cancelled') return overBridge({});
      return overBridge({
        accessToken: { applicationId: '1234', declinedPermissions: [], expires: '2027-02-22T00:00:00.000Z', lastRefresh: '2026-12-24T00:00:00.000Z', permissions: ['user_birthday'], token, userId: '10' },
        recentlyGrantedPermissions: ['user_birthday'],
        recentlyDeniedPermissions: [],
      });
    },
    getCurrentAccessToken: () => Promise.resolve(overBridge(outcome === 'granted' ? { accessToken: { token } } : {})),
    getProfile: () => Promise.reject(new Error("You're not logged in. Call FacebookLogin.login() first to obtain an access token.")),
  } as unknown as Plugin;
}

/**
 * The same plugin on iOS (FacebookLoginPlugin.swift): .cancelled calls call.resolve() with no
 * data, so {}; .failed rejects "LoginManager.logIn failed"; .success answers what
 * getCurrentAccessToken does: { accessToken: { token, userId, name, email } } built from
 * AuthenticationToken.current and Profile.current, or {} when either is missing.
 */
export function iosFacebookLogin(outcome: LoginOutcome, token = 'EAAB-ios'): Plugin {
  const current = () => overBridge(outcome === 'granted' ? { accessToken: { token, userId: '10', name: 'Ann Example', email: 'ann@example.com' } } : {});
  return {
    async login() {
      await Promise.resolve();
      if (outcome === 'failed') throw new Error('LoginManager.logIn failed');
      return outcome === 'cancelled' ? overBridge({}) : current();
    },
    getCurrentAccessToken: () => Promise.resolve(current()),
    getProfile: () => Promise.reject(new Error("You're not logged in. Call FacebookLogin.login() first to obtain an access token.")),
  } as unknown as Plugin;
}
