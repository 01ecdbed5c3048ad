/**
 * What a person who closed the Facebook login is told, on every platform: the browser mode's login
 * page answers a cancel with this description, and the phone adapters say the same.
 */
export const FACEBOOK_LOGIN_CANCELLED = 'User cancelled';

export interface FacebookLoginResult {
  /** Null when the bridge answered without an authorisation. */
  readonly accessToken: string | null;
}

export interface FacebookPort {
  /** Whether a native bridge is present; without one the browser mode must be started first. */
  readonly isNative: boolean;
  /**
   * Starts the browser mode with an application id, at once (no-op for a native bridge), so that
   * `login` can follow it within the same tap.
   */
  initBrowserMode(options: { appId: string }): void;
  /**
   * Logs in asking for `permissions`. Rejects with an Error whose message the user sees (cancel
   * included). The browser mode opens its login window before this returns, so call it within the
   * tap that asked for it: browsers block a window opened later.
   */
  login(options: { permissions: readonly string[] }): Promise<FacebookLoginResult>;
  /** Calls a Graph path with the login's access token and resolves to the Graph object. */
  graph(options: { path: string }): Promise<unknown>;
  /** The current access token; rejects when there is none. */
  getCurrentAccessToken(): Promise<{ token: string }>;
}
