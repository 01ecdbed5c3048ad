/**
 * Build-time settings (`VITE_...` variables) with sound defaults. No secret is built into the code:
 * every key or token is a setting, empty unless the build provides it.
 */
export interface Settings {
  /** Service base address: scheme and host, no trailing slash. Default: the page's own origin. */
  readonly serviceBase: string;
  /** Graph API base address, no trailing slash. Default: the development service's stand-in, `<origin>/graph`. */
  readonly graphBase: string;
  /** Map service key; empty means the key-less map adapter. */
  readonly mapKey: string;
  /** Tile address template for the key-less map (`{z}/{x}/{y}`); empty draws no tiles. */
  readonly mapTiles: string;
  /** Background-location upload address (iOS). */
  readonly backgroundUploadUrl: string;
  /** The `auth_token` parameter sent with background-location uploads. */
  readonly backgroundAuthToken: string;
  /** Facebook application id: on phones the native login's (empty: this build has no Facebook login); the browser mode asks for its own. */
  readonly facebookAppId: string;
  /** Facebook client token for the native login (phones). */
  readonly facebookClientToken: string;
  /** Login address of the Facebook stand-in used by the browser mode. */
  readonly facebookLoginUrl: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: SettingsEnv, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Reads the settings from `env` (the build's `import.meta.env` in the app) for a page at `origin`. */
export function readSettings(env: SettingsEnv, origin: string): Settings {
  const serviceBase = withoutTrailingSlash(text(env, 'VITE_SERVICE_BASE') || origin);
  return {
    serviceBase,
    graphBase: withoutTrailingSlash(text(env, 'VITE_GRAPH_BASE') || `${serviceBase}/graph`),
    mapKey: text(env, 'VITE_MAP_KEY'),
    mapTiles: text(env, 'VITE_MAP_TILES'),
    backgroundUploadUrl: text(env, 'VITE_BG_UPLOAD_URL') || `${serviceBase}/locations`,
    backgroundAuthToken: text(env, 'VITE_BG_AUTH_TOKEN'),
    facebookAppId: text(env, 'VITE_FACEBOOK_APP_ID'),
    facebookClientToken: text(env, 'VITE_FACEBOOK_CLIENT_TOKEN'),
    facebookLoginUrl: text(env, 'VITE_FACEBOOK_LOGIN_URL') || `${serviceBase}/dev-facebook/login`,
  };
}
