import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { HttpPort } from '../http/definitions';
import { FACEBOOK_LOGIN_CANCELLED, type FacebookPort } from './definitions';

/** Loads the plugin; importing it registers the plugin, so it waits for the first use. */
export type FacebookLoginLoader = () => Promise<Pick<FacebookLoginPlugin, 'login' | 'getCurrentAccessToken' | 'getProfile'>>;

export const loadFacebookLogin: FacebookLoginLoader = () => import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin);

export interface NativeFacebookOptions {
  readonly http: HttpPort;
  /** The Graph API base address (no version), for paths other than the user's own profile. */
  readonly graphBase: string;
  /**
   * The application id of the build (the `facebookAppId` setting); the native projects were
   * synced with the same one. Empty means this build has no Facebook application.
   */
  readonly appId: string;
  readonly load?: FacebookLoginLoader;
}

/**
 * The fields of a profile path ("/me?fields=id,picture.height(2048)"), or null for any other path.
 * Commas inside a field's parentheses belong to the field.
 */
export function profileFields(path: string): string[] | null {
  const match = /^\/me\?fields=([^&]+)$/.exec(path);
  if (!match) return null;
  const fields: string[] = [];
  let depth = 0;
  let field = '';
  for (const c of decodeURIComponent(match[1]!)) {
    if (c === ',' && depth === 0) {
      fields.push(field);
      field = '';
      continue;
    }
    if (c === '(' || c === '{') depth += 1;
    if ((c === ')' || c === '}') && depth > 0) depth -= 1;
    field += c;
  }
  fields.push(field);
  return fields.map((f) => f.trim()).filter((f) => f !== '');
}

/** What the person is told when the build has no Facebook application. */
export const NO_FACEBOOK_APP = 'Facebook login is not set up in this version of the app';

/** Android rejects with the SDK exception's toString(): the Java class name goes, its message stays. */
function withoutJavaClass(message: string): string {
  return message.replace(/^(?:[a-z]\w*\.)+[A-Z]\w*(?:Exception|Error): /, '');
}

function asError(error: unknown, fallback: string): Error {
  let message = '';
  if (error instanceof Error || (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')) message = (error as { message: string }).message;
  else if (typeof error === 'string') message = error;
  message = withoutJavaClass(message);
  if (error instanceof Error && message === error.message) return error;
  return new Error(message === '' ? fallback : message);
}

/**
 * Facebook through @capacitor-community/facebook-login. The SDK reads the application id and
 * client token from the native projects' configuration, written there from the settings when the
 * projects are synced; a build without them refuses to log in. The user's own profile is asked through the plugin, which signs
 * the request with the SDK's token on both platforms; any other Graph path is a GET with the
 * current token. Classic (not "limited") login is asked for on iOS, since only it gives a token
 * the Graph API takes.
 */
export function createNativeFacebook({ http, graphBase, appId, load = loadFacebookLogin }: NativeFacebookOptions): FacebookPort {
  async function currentToken(): Promise<string> {
    let answer: Awaited<ReturnType<FacebookLoginPlugin['getCurrentAccessToken']>> | undefined;
    try {
      answer = await (await load()).getCurrentAccessToken();
    } catch (error) {
      throw asError(error, 'no Facebook access token');
    }
    const token = answer?.accessToken?.token;
    if (typeof token !== 'string' || token === '') throw new Error('no Facebook access token');
    return token;
  }

  return {
    isNative: true,
    initBrowserMode: () => undefined,
    async login({ permissions }) {
      // The SDK of a build without an application id stops the app when asked to log in.
      if (appId === '') throw new Error(NO_FACEBOOK_APP);
      let answer: Awaited<ReturnType<FacebookLoginPlugin['login']>> | undefined;
      try {
        answer = await (await load()).login({ permissions: [...permissions], tracking: 'enabled' });
      } catch (error) {
        throw asError(error, 'The Facebook login failed');
      }
      // A cancel resolves with no token on both platforms (Android puts a null accessToken, which
      // org.json drops; iOS resolves with nothing), where the browser mode rejects: the person is
      // told the same either way.
      const token = answer?.accessToken?.token;
      if (typeof token !== 'string' || token === '') throw new Error(FACEBOOK_LOGIN_CANCELLED);
      return { accessToken: token };
    },
    async graph({ path }) {
      const fields = profileFields(path);
      if (fields) {
        try {
          return await (await load()).getProfile({ fields });
        } catch (error) {
          throw asError(error, 'The Facebook profile could not be read');
        }
      }
      const token = await currentToken();
      const separator = path.includes('?') ? '&' : '?';
      return http.request({ method: 'GET', url: `${graphBase}/v2.5${path}${separator}access_token=${encodeURIComponent(token)}` });
    },
    async getCurrentAccessToken() {
      return { token: await currentToken() };
    },
  };
}
