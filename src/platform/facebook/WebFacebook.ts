import type { HttpPort } from '../http/definitions';
import type { FacebookPort } from './definitions';

/** Where the browser mode keeps the token between the sign-in page and the shell's page load. */
const TOKEN_KEY = 'nearzing.facebook.token';
export const FACEBOOK_CALLBACK_PATH = 'facebook-callback.html';
const MESSAGE_TYPE = 'nearzing-facebook-login';

export interface WebFacebookOptions {
  readonly http: HttpPort;
  /** The Graph API base address (no version). */
  readonly graphBase: string;
  /** The login page of the browser mode (the development service's stand-in by default). */
  readonly loginUrl: string;
  readonly win?: Window;
  /** Per-tab storage: the token lasts as long as the tab, and never goes to localStorage. */
  readonly storage?: Storage;
}

interface LoginMessage {
  type: typeof MESSAGE_TYPE;
  state: string;
  hash: string;
}

function isLoginMessage(data: unknown): data is LoginMessage {
  const m = data as Partial<LoginMessage> | null;
  return typeof m === 'object' && m !== null && m.type === MESSAGE_TYPE && typeof m.state === 'string' && typeof m.hash === 'string';
}

/** An unguessable value tying the callback's answer to this login (randomUUID is newer than the oldest web views). */
function loginState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser mode of the Facebook bridge: a login window at `loginUrl` that comes back to
 * `facebook-callback.html` on the app's own origin, which hands the answer to this window.
 */
export function createWebFacebook({ http, graphBase, loginUrl, win = window, storage = win.sessionStorage }: WebFacebookOptions): FacebookPort {
  let appId: string | null = null;
  const token = {
    get: (): string | null => {
      try {
        return storage.getItem(TOKEN_KEY);
      } catch {
        return null;
      }
    },
    set: (value: string) => {
      try {
        storage.setItem(TOKEN_KEY, value);
      } catch {
        // Not kept: the next page load asks for a new login.
      }
    },
  };

  return {
    isNative: false,
    initBrowserMode(options) {
      appId = options.appId;
    },
    login({ permissions }) {
      if (appId === null) return Promise.reject(new Error('Facebook is not initialised'));
      const state = loginState();
      const redirect = new URL(FACEBOOK_CALLBACK_PATH, win.location.href).href;
      const address = new URL(loginUrl, win.location.href);
      address.searchParams.set('app_id', appId);
      address.searchParams.set('redirect_uri', redirect);
      address.searchParams.set('scope', permissions.join(','));
      address.searchParams.set('state', state);
      const popup = win.open(address.href, 'nearzing-facebook', 'width=480,height=640');
      if (!popup) return Promise.reject(new Error('The Facebook login window was blocked'));
      return new Promise((resolve, reject) => {
        const onMessage = (event: MessageEvent) => {
          // Only our own callback page, answering this login, is listened to.
          if (event.origin !== win.location.origin || !isLoginMessage(event.data) || event.data.state !== state) return;
          win.removeEventListener('message', onMessage);
          const answer = new URLSearchParams(event.data.hash.replace(/^#/, ''));
          const error = answer.get('error');
          if (error) {
            reject(new Error(answer.get('error_description') ?? error));
            return;
          }
          const accessToken = answer.get('access_token');
          if (accessToken) token.set(accessToken);
          resolve({ accessToken: accessToken || null });
        };
        win.addEventListener('message', onMessage);
      });
    },
    async graph({ path }) {
      const accessToken = token.get();
      if (!accessToken) throw new Error('not logged in to Facebook');
      const separator = path.includes('?') ? '&' : '?';
      return http.request({ method: 'GET', url: `${graphBase}/v2.5${path}${separator}access_token=${encodeURIComponent(accessToken)}` });
    },
    getCurrentAccessToken() {
      const accessToken = token.get();
      return accessToken ? Promise.resolve({ token: accessToken }) : Promise.reject(new Error('no Facebook access token'));
    },
  };
}
